import type { CapacitorConfig } from '@capacitor/cli';

// The Android app: the release web build (dist/) inside Capacitor's WebView, served from the app's own
// https origin. The service is reached only through the native HTTP client, never by loading its pages.
const config: CapacitorConfig = {
  // The id of the installed release: an upgrade in place needs the same one (docs/native-contract.md).
  appId: 'com.zorvanevpn.app',
  appName: 'ZORVANE VPN',
  webDir: 'dist',
  // No server.url: the bundle ships inside the app, it is never loaded from a host.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    // Left unset on purpose: Capacitor then allows WebView debugging only in debuggable (debug) builds.
    // webContentsDebuggingEnabled: undefined,
  },
  plugins: {
    // Native HTTP: no CORS, and the connect and read limits of each request.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
