import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/**
 * The widest a line of text or a control is drawn on a tablet or a desktop browser: forms, the
 * question runner, text pages and dialogs centre in a column of this width. Grids and strips
 * use the whole width.
 */
export const READABLE_WIDTH = 640;

/**
 * The content style of a scroll area that runs to the bottom of the screen with no tab bar
 * below it: its own bottom padding plus the navigation bar's inset, so the last line can be
 * scrolled clear of the bar when the app draws edge to edge. Without an inset the style is
 * returned as it is.
 */
export function useEndPadding(style: StyleProp<ViewStyle>): StyleProp<ViewStyle> {
  const { bottom } = useSafeAreaInsets();
  if (!bottom) return style;
  const own = StyleSheet.flatten(style) ?? {};
  const base = own.paddingBottom ?? own.paddingVertical ?? own.padding ?? 0;
  return [style, { paddingBottom: (typeof base === 'number' ? base : 0) + bottom }];
}
