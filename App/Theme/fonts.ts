import type { TextStyle } from 'react-native';

/** The browser's family for every text (public/index.html declares it: Malayalam faces only). */
export const APP_TEXT_FACE = '"KELVARI Text"';

/**
 * The faces of the screens whose texts are mostly Malayalam. Every text already draws
 * Malayalam: on the phone the system font covers it, in the browser the app's text face
 * (overrides/web/webTextFace.ts) does; these only set the weight.
 */
const faces: { regular: TextStyle; medium: TextStyle } = { regular: {}, medium: { fontWeight: '500' } };

export function useMalayalamFonts(): { regular: TextStyle; medium: TextStyle } {
  return faces;
}
