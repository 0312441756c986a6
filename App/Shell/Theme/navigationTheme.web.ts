import { DefaultTheme, type Theme } from '@react-navigation/native';

import { APP_TEXT_FACE } from './fonts';

/**
 * The navigation's look in the browser: the library's own, with the app's text face in front of
 * the family its headers and tab labels name (which react-native-web's style compiler leaves
 * alone, as it names a family of its own), so that they draw Malayalam like every other text.
 */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  fonts: Object.fromEntries(
    Object.entries(DefaultTheme.fonts).map(([weight, font]) => [
      weight,
      { ...font, fontFamily: `${APP_TEXT_FACE},${font.fontFamily}` },
    ]),
  ) as Theme['fonts'],
};
