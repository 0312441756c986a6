import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// In a module of its own, so the start screen takes the width without the hooks here.
export { READABLE_WIDTH } from './column';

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
