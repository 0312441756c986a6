// Production bundles are tree-shaken: Expo keeps only the exports that are imported, which takes
// unused parts of the navigation, store and web-view packages out of what the browser downloads.
// Both switches only act on production exports; development bundles are built as before.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser build, a few modules of react-native-web are ours (overrides/web/swaps.cjs, each
// declared in overrides/ledger.json). Each swap that applies is written to the file named by
// KELVARI_SWAP_REPORT, so that the web export can fail when one no longer does.
const SWAPS = require('./overrides/web/swaps.cjs').map((swap) => ({
  ...swap,
  origin: path.join('node_modules', ...swap.origin.split('/')) + (swap.origin.endsWith('/') ? path.sep : ''),
  filePath: path.join(__dirname, ...swap.target.split('/')),
}));
const swapped = new Set();
function swapOf(originModulePath, moduleName) {
  const swap = SWAPS.find(
    (s) =>
      s.request === moduleName &&
      (s.origin.endsWith(path.sep) ? originModulePath.includes(s.origin) : originModulePath.endsWith(s.origin)),
  );
  if (swap && !swapped.has(swap.id)) {
    swapped.add(swap.id);
    if (process.env.KELVARI_SWAP_REPORT) fs.appendFileSync(process.env.KELVARI_SWAP_REPORT, `${swap.id}\n`);
  }
  return swap;
}
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const swap = platform === 'web' ? swapOf(context.originModulePath, moduleName) : undefined;
  if (swap) return { type: 'sourceFile', filePath: swap.filePath };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
