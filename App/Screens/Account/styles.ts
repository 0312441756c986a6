import { StyleSheet } from 'react-native';
import { palette } from '@/Shell/palette';

// Darker than pure red so the small error lines stay readable on white.
export const ERROR_LINE_RED = '#C62828';
export const LOGOUT_RED = '#8B0000';
export const SECONDARY_GREY = '#5F5F5F';
export const NOTIFICATION_GROUND = '#F5F5F5';
export const NOTIFICATION_MESSAGE = '#484848';
export const SUCCESS_GREEN = '#2E7D32';
export const FAILURE_RED = '#C62828';

/** Shared by the two forms (profile editing and help desk). */
export const formStyles = StyleSheet.create({
  errorLine: { color: ERROR_LINE_RED, fontSize: 12, marginTop: 4 },
  button: { borderRadius: 30, overflow: 'hidden', marginTop: 28 },
  buttonFill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: 14 },
  buttonText: { color: palette.White, fontSize: 16, fontWeight: 'bold' },
  spinner: { marginRight: 8 },
});

/** Shared by the three fixed text pages (their scroll area takes the keyboard focus: it holds no control). */
export const pageStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  content: { padding: 18 },
});
