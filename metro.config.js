// Production bundles are tree-shaken: Expo keeps only the exports that are imported, which takes
// unused parts of the navigation, store and web-view packages out of what the browser downloads.
// Both switches only act on production exports; development bundles are built as before.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const { getDefaultConfig } = require('expo/metro-config');

module.exports = getDefaultConfig(__dirname);
