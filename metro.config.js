// Production bundles are tree-shaken: Expo keeps only the exports that are imported, which takes
// unused parts of the navigation, store and web-view packages out of what the browser downloads.
// Both switches only act on production exports; development bundles are built as before.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// In the browser build, react-native-web's style compiler takes its text face through
// overrides/web/webTextFace.ts, which puts the app's Malayalam faces in front of the system faces.
const STYLE_COMPILER = path.join('react-native-web', 'dist', 'exports', 'StyleSheet', 'compiler', 'index.js');
const APP_TEXT_FACE = path.join(__dirname, 'overrides', 'web', 'webTextFace.ts');
// Its layout events (onLayout) come from overrides/web/webElementLayout.ts, which measures the elements
// a resize reports all at once instead of one page layout per element.
const ELEMENT_LAYOUT = path.join(__dirname, 'overrides', 'web', 'webElementLayout.ts');
const WEB_VIEWS = path.join('react-native-web', 'dist', 'exports') + path.sep;
// The navigation's frame size comes from overrides/web/webFrameSize.tsx, which takes it from a resize
// observer instead of making the browser lay the page out during the commit that creates the frame.
const NAVIGATION_ELEMENTS = path.join('@react-navigation', 'elements', 'lib', 'module') + path.sep;
const FRAME_SIZE = path.join(__dirname, 'overrides', 'web', 'webFrameSize.tsx');
// The modal focus trap's UIManager is overrides/web/webModalFocus.ts, which leaves handing the focus
// back to the page itself to the browser.
const MODAL_FOCUS_TRAP = path.join('react-native-web', 'dist', 'exports', 'Modal', 'ModalFocusTrap.js');
const MODAL_FOCUS = path.join(__dirname, 'overrides', 'web', 'webModalFocus.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './createReactDOMStyle' &&
    context.originModulePath.endsWith(STYLE_COMPILER)
  ) {
    return { type: 'sourceFile', filePath: APP_TEXT_FACE };
  }
  if (
    platform === 'web' &&
    moduleName === '../../modules/useElementLayout' &&
    context.originModulePath.includes(WEB_VIEWS)
  ) {
    return { type: 'sourceFile', filePath: ELEMENT_LAYOUT };
  }
  if (
    platform === 'web' &&
    /^\.\.?\/useFrameSize\.js$/.test(moduleName) &&
    context.originModulePath.includes(NAVIGATION_ELEMENTS)
  ) {
    return { type: 'sourceFile', filePath: FRAME_SIZE };
  }
  if (platform === 'web' && moduleName === '../UIManager' && context.originModulePath.endsWith(MODAL_FOCUS_TRAP)) {
    return { type: 'sourceFile', filePath: MODAL_FOCUS };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
