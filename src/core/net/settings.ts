// Build settings, fixed when the client is built (see the README for the variables).
const env = import.meta.env;

export const settings = {
  /** Default server, "https://host:port", "http://host:port" or "host:port" (https); empty means the page's own origin. */
  defaultServer: String(env.VITE_DEFAULT_SERVER ?? ''),
  /** Address of the update service. */
  updateService: String(env.VITE_UPDATE_URL ?? '/update/check'),
  /** The maker's web page, shown by the About screen. */
  makerPage: String(env.VITE_MAKER_URL ?? '/maker.html'),
  /** Client version shown to users and sent to the update service: package.json's, set by the build. */
  version: __HALVORA_VERSION__,
};

/** The request path prefix of every endpoint. */
export const PATH_PREFIX = '/ostrel/a/';
