import React from 'react';
import { ScrollView, type ScrollViewProps, StyleSheet } from 'react-native';

/** A home-screen strip scrolled sideways by hand: no paging, no indicator, its own height. */
export function SideStrip({ style, ...props }: ScrollViewProps) {
  return <ScrollView horizontal showsHorizontalScrollIndicator={false} style={[styles.scroller, style]} {...props} />;
}

const styles = StyleSheet.create({
  // Keeps its own height instead of growing into the page's free space.
  scroller: { flexGrow: 0 },
});
