// Expo config plugin: a release build of the app speaks only HTTPS. The main manifest forbids
// cleartext HTTP; the debug manifests of the native project (which replace the attribute) allow
// it, so a development build can reach a reference backend on the local network.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withReleaseCleartextOff = (config) =>
  withAndroidManifest(config, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    return modConfig;
  });

module.exports = withReleaseCleartextOff;
