import { StyleSheet } from 'react-native';

import { READABLE_WIDTH } from '@/Theme/layout';
import { appColours, palette } from '@/Theme/palette';

/** The error line's and the notice line's box: a row with its icon, on a ground of its own colour. */
const messageBox = {
  flexDirection: 'row',
  alignItems: 'center',
  marginTop: 16,
  paddingHorizontal: 10,
  paddingVertical: 8,
  borderRadius: 8,
} as const;

/** The panel's own space under the "Next" control, above the navigation bar. */
export const PANEL_BOTTOM = 30;

export const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  scroll: { flexGrow: 1 },
  // Wide screens: the picture in the form's column, not stretched across the window.
  brand: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center', height: 340 },
  panel: {
    flexGrow: 1,
    marginTop: -36,
    backgroundColor: palette.White,
    borderTopLeftRadius: 30,
    borderTopRightRadius: 30,
    paddingHorizontal: 26,
    paddingTop: 28,
    paddingBottom: PANEL_BOTTOM,
  },
  // Wide screens: the form in a readable column.
  column: { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  band: { height: 110 },
  title: { fontSize: 24, fontWeight: 'bold', color: palette.black, marginBottom: 26 },
  inputRow: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1.5,
    borderBottomColor: palette.Gray1,
    paddingBottom: 4,
  },
  ccd: { flexDirection: 'row', alignItems: 'center', paddingRight: 10, paddingVertical: 8 },
  ccdText: { fontSize: 17, color: palette.black, fontWeight: '600' },
  input: { flex: 1, fontSize: 17, paddingVertical: 8, color: palette.black },
  sentTo: { fontSize: 15, color: palette.Gray3, marginTop: -14, marginBottom: 18 },
  codeControls: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: 14 },
  resend: { flexDirection: 'row', alignItems: 'center', padding: 4 },
  resendText: { color: palette.primary1, fontSize: 15, marginLeft: 4 },
  resendWaiting: { color: palette.Gray3 },
  errorBox: { ...messageBox, backgroundColor: appColours.errorBox },
  errorText: { color: appColours.errorText, fontSize: 14, marginLeft: 6, flexShrink: 1 },
  noticeBox: { ...messageBox, backgroundColor: appColours.noticeBox },
  noticeText: { color: palette.black, fontSize: 14, flexShrink: 1 },
  spacer: { flexGrow: 1, minHeight: 40 },
  pillWrap: { borderRadius: 999, overflow: 'hidden' },
  pill: { paddingVertical: 14, borderRadius: 999 },
  pillText: { fontSize: 17 },
  backdrop: { flex: 1, backgroundColor: palette.transparent, alignItems: 'center', justifyContent: 'center' },
  waitBox: {
    backgroundColor: palette.White,
    borderRadius: 14,
    paddingVertical: 26,
    paddingHorizontal: 40,
    alignItems: 'center',
  },
  waitText: { marginTop: 14, fontSize: 16, color: palette.Gray3 },
});
