import type { TextStyle } from 'react-native';
import { useFonts } from 'expo-font';
// Deep imports: the package's index would pull in all nine weights.
import { NotoSansMalayalam_400Regular } from '@expo-google-fonts/noto-sans-malayalam/400Regular';
import { NotoSansMalayalam_500Medium } from '@expo-google-fonts/noto-sans-malayalam/500Medium';

/**
 * Malayalam is drawn with the font that ships in the app, not with whatever the device
 * (or browser) has: many have no Malayalam glyphs at all. The font also covers Latin,
 * so mixed Malayalam and English text stays in one face.
 */
const MALAYALAM_REGULAR = 'NotoSansMalayalam_400Regular';
const MALAYALAM_MEDIUM = 'NotoSansMalayalam_500Medium';

const faces = {
  [MALAYALAM_REGULAR]: NotoSansMalayalam_400Regular,
  [MALAYALAM_MEDIUM]: NotoSansMalayalam_500Medium,
};

/**
 * The two Malayalam faces for a screen's texts. Until the packaged files are loaded the
 * texts keep the system face (naming an unloaded family is an error on the phone).
 */
export function useMalayalamFonts(): { regular: TextStyle; medium: TextStyle } {
  const [loaded] = useFonts(faces);
  return loaded
    ? { regular: { fontFamily: MALAYALAM_REGULAR }, medium: { fontFamily: MALAYALAM_MEDIUM } }
    : { regular: {}, medium: {} };
}
