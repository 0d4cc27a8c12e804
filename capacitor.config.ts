import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tavrelo.videostatus',
  appName: 'Tavrelo Video Status',
  webDir: 'dist',
  server: {
    // The page is served as http://localhost so that it may stream and fetch videos from a plain
    // http content server; which hosts may be reached over cleartext is limited by the network
    // security config that `npm run android:sync` writes from the content server setting.
    androidScheme: 'http',
  },
  android: {
    allowMixedContent: false,
    // Pinch-zoom, as the page's viewport allows it: the WebView's built-in zoom (no on-screen
    // zoom buttons) is off unless asked for.
    zoomEnabled: true,
    // A see-through WebView: until the page draws its first frame, the window's background (the
    // splash screen's gradient, see res/values/styles.xml) shows instead of a white rectangle.
    backgroundColor: '#00000000',
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    // Capacitor's own system-bar handling (its default, stated here because the layout relies on
    // it): it writes the bars' insets as --safe-area-inset-* on the page's root, and on WebViews
    // before 140 pads the WebView itself instead. The page asks for viewport-fit=cover from its
    // first frame, which the hint tells the plugin before it has read the page. The app is light
    // only, so the bars' icons are always dark (LIGHT); the plugin's DEFAULT would turn them white
    // in the system's night mode, over the light pages.
    SystemBars: { insetsHandling: 'css', initialViewportFitValueHint: 'cover', style: 'LIGHT' },
  },
};

export default config;
