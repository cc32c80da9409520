import type { CapacitorConfig } from '@capacitor/cli';

// Release-safe by construction: the shell only ever shows the built client from the app itself (no
// server.url, no allowNavigation), never lets an http page part into the https web view (no mixed
// content), and leaves web view debugging to Capacitor's default, which turns it on for debuggable
// (debug) builds only. Requests to the hospital server go through the phone's HTTP (CapacitorHttp),
// so a plain-http server is reached under the cleartext policy of each platform, not as mixed content.
const config: CapacitorConfig = {
  // A store id needs a dotted form; the name users see is the app's own.
  appId: 'app.halvora',
  appName: 'Halvora',
  webDir: 'dist',
  loggingBehavior: 'debug',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Called directly by the native engine; fetch and XMLHttpRequest of the page stay untouched.
    CapacitorHttp: { enabled: false },
    // The server's session cookie lives in the phone's cookie store, across restarts.
    CapacitorCookies: { enabled: true },
  },
};

export default config;
