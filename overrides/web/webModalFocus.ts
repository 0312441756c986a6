// The focus calls of react-native-web's modal focus trap (metro.config.js puts this module in place
// of its UIManager there). When a modal closes, the trap hands the focus back to what had it before
// the modal opened, and that is often the page itself: the sign-in's "Please Wait" opens while its
// busy button, and so the focus, is disabled. UIManager.focus makes any element it focuses
// focusable first, so the page's <body> got a tabindex, which has the browser restyle and lay out
// the whole document right then, in the middle of the commit that draws the tab area. Focusing the
// page is what the browser does anyway once the focused element is gone, so it is left to the
// browser; everything else goes to UIManager as before.
import UIManager from 'react-native-web/dist/exports/UIManager';

const ModalUIManager: typeof UIManager = {
  ...UIManager,
  focus(node: HTMLElement) {
    if (node === document.body || node === document.documentElement) return;
    UIManager.focus(node);
  },
};

export default ModalUIManager;
