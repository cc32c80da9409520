// The server addresses of the network configuration: a host and a port, stored as "host:port".

/** The host as typed, without a scheme such as "http://" in front. */
export function withoutScheme(host: string): string {
  return host.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '');
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;

function ipv4(host: string): boolean {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

function ipv6(host: string): boolean {
  if (!/^\[[0-9a-f:.]+\]$/i.test(host)) return false;
  try {
    return new URL(`http://${host}/`).hostname.startsWith('[');
  } catch {
    return false;
  }
}

/** A host name, an IPv4 address or a bracketed IPv6 address. */
export function isHost(host: string): boolean {
  if (host.startsWith('[')) return ipv6(host);
  if (/^[\d.]+$/.test(host)) return ipv4(host);
  const labels = host.split('.');
  return (
    host.length <= 253 &&
    labels.every((l) => LABEL.test(l)) &&
    // a last label of digits only is a mistyped address, not a name
    !/^\d+$/.test(labels.at(-1) ?? '')
  );
}

/** A whole number from 1 to 65535, written in digits. */
export function isPort(port: string): boolean {
  return /^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535;
}

/** A stored "host:port" split back into its two fields; a bracketed IPv6 host keeps its colons. */
export function splitAddress(stored: string | undefined): [string, string] {
  if (!stored) return ['', ''];
  const v6 = /^(\[[^\]]*\]):?(.*)$/.exec(stored);
  if (v6) return [v6[1] ?? '', v6[2] ?? ''];
  const [host = '', port = ''] = stored.split(':');
  return [host, port];
}
