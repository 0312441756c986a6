// Config plugin: the release app refuses plain-HTTP connections on every Android version (the
// platform's own default allows them before Android 9). Development builds keep their own
// manifests, which allow them for the bundler on the computer.
const { withAndroidManifest } = require('expo/config-plugins');

module.exports = function withCleartextRefused(config) {
  return withAndroidManifest(config, (cfg) => {
    const application = cfg.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = 'false';
    return cfg;
  });
};
