// The browser build's text face: react-native-web draws every text whose style names no family
// in the system's own faces. The app's family "KELVARI Text" (index.html) goes in front of them:
// it holds only Malayalam faces, each with a `unicode-range`, so English is drawn exactly as before
// and a page fetches a face only when it draws Malayalam, which many browsers (kiosks, Linux
// desktops) could not draw at all otherwise. The bundler puts this module in place of
// react-native-web's style compiler step (metro.config.js); the phone's system font already
// covers Malayalam.
import createReactDOMStyle from 'react-native-web/dist/exports/StyleSheet/compiler/createReactDOMStyle';

import { APP_TEXT_FACE } from '../../App/Theme/fonts';

const SYSTEM_FONT_STACK = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

export default function createStyleWithAppFace(style: object, isInline?: boolean): Record<string, unknown> {
  const resolved = createReactDOMStyle(style, isInline);
  for (const key of ['font', 'fontFamily']) {
    const value = resolved[key];
    if (typeof value === 'string' && value.includes(SYSTEM_FONT_STACK)) {
      resolved[key] = value.replace(SYSTEM_FONT_STACK, `${APP_TEXT_FACE},${SYSTEM_FONT_STACK}`);
    }
  }
  return resolved;
}
