import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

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
    // Android 15 lays every app out under the status and navigation bars, and web views before 140
    // report no safe area there: the shell keeps the web view between the bars instead.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Called directly by the native engine; fetch and XMLHttpRequest of the page stay untouched.
    CapacitorHttp: { enabled: false },
    // The server's session cookie lives in the phone's cookie store, across restarts.
    CapacitorCookies: { enabled: true },
    // The launch screen stays until the first window has drawn: the native engine hides it.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b1730',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The whole web view shrinks above the keyboard (iOS here, Android by adjustResize in the
    // manifest), so the client's fixed-size layout shrinks with it and scrolls the focused field into
    // what is left. Resizing the body only would leave that layout under the keyboard.
    Keyboard: { resize: 'native' as KeyboardResize, resizeOnFullScreen: false },
    // The bars in the header's colour, light text on it; the native engine sets them again at start.
    StatusBar: { style: 'DARK', backgroundColor: '#132446' },
  },
};

export default config;
