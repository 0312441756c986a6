// The browser build's module swaps: each puts a module of ours in place of one that a library
// imports by a relative path (metro.config.js carries them out). `origin` is the importing file,
// or a folder of the package ending in "/" for every file under it; `request` is the import as the
// library writes it; `target` is our module. Each has its entry, by id, in overrides/ledger.json.
// A swap that never applied fails the web export (scripts/web-export.mjs), and
// scripts/check-overrides.mjs checks that each origin still imports its request.
module.exports = [
  {
    id: 'rnw-text-face',
    origin: 'react-native-web/dist/exports/StyleSheet/compiler/index.js',
    request: './createReactDOMStyle',
    target: 'overrides/web/webTextFace.ts',
  },
  {
    id: 'rnw-element-layout',
    origin: 'react-native-web/dist/exports/',
    request: '../../modules/useElementLayout',
    target: 'overrides/web/webElementLayout.ts',
  },
  {
    id: 'rnw-modal-focus',
    origin: 'react-native-web/dist/exports/Modal/ModalFocusTrap.js',
    request: '../UIManager',
    target: 'overrides/web/webModalFocus.ts',
  },
];
