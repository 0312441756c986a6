import { StyleSheet } from 'react-native';

import { READABLE_WIDTH } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

/** Shared by the two forms (profile editing and help desk). */
export const formStyles = StyleSheet.create({
  button: { borderRadius: 30, marginTop: 28 },
  buttonFill: { paddingVertical: 14 },
  buttonText: { fontSize: 16 },
});

/** Shared by the three fixed text pages (their scroll area takes the keyboard focus: it holds no control). */
export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  // Wide screens: the text in a readable column.
  content: { padding: 18, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
});
