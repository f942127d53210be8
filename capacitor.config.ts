// Read by the Capacitor CLI in tools/android-cli (it has the CLI's types; the app does not).
const config = {
  appId: 'com.qiru.velmo',
  appName: 'QIRU日记',
  webDir: 'dist',
  android: {
    // The text scale stays 1.0 whatever the system font size is.
    // (The host shell also pins the WebView's text zoom to 100.)
    allowMixedContent: true,
  },
  plugins: {
    CapacitorHttp: { enabled: false },
  },
};

export default config;
