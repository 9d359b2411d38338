import type { CapacitorConfig } from '@capacitor/cli';
import { PALETTE } from './src/ui/palette';

/**
 * The oldest Android System WebView (Chromium major version) that runs the bundle: top-level await
 * (89) and `Array.prototype.at` (92). Vite builds for it (vite.config.ts), and a test parses the release
 * bundle for syntax newer than this. An older WebView is sent to `server.errorPath` instead of a blank
 * page.
 */
export const MIN_WEBVIEW_VERSION = 92;

// The Android app: the release web build (dist/) inside Capacitor's WebView, served from the app's own
// https origin. The service is reached only through the native HTTP client, never by loading its pages.
const config: CapacitorConfig = {
  // The id of the installed release: an upgrade in place needs the same one (docs/native-contract.md).
  appId: 'com.zorvanevpn.app',
  appName: 'ZORVANE VPN',
  webDir: 'dist',
  // The WebView's colour before the page paints: the native splash hands over to the app's splash
  // without a white frame.
  backgroundColor: PALETTE.background,
  // Capacitor would otherwise log every plugin call and its answer in debuggable builds, tokens and
  // payout numbers among them.
  loggingBehavior: 'none',
  // No server.url: the bundle ships inside the app, it is never loaded from a host.
  server: {
    androidScheme: 'https',
    cleartext: false,
    errorPath: 'webview-outdated.html',
  },
  android: {
    allowMixedContent: false,
    minWebViewVersion: MIN_WEBVIEW_VERSION,
    // Left unset on purpose: Capacitor then allows WebView debugging only in debuggable (debug) builds.
    // webContentsDebuggingEnabled: undefined,
  },
  plugins: {
    // Native HTTP: no CORS, and the connect and read limits of each request.
    CapacitorHttp: { enabled: true },
    // Light status and navigation bar icons: every screen is dark, whatever the system theme.
    SystemBars: { style: 'DARK' },
  },
};

export default config;
