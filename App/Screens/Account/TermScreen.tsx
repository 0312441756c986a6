/*
 * Lays the fixed terms out in a scroll area as one `Text` for each block, with headings and body
 * told apart by the block's `style`.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { lightStatusBar } from '@/Platform/statusBar';
import { useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { pageStyles } from './styles';
import { TERMS } from './texts';

export function TermScreen() {
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  // Both styles go in together: the shared readable column and the gap between blocks.
  const endPadding = useEndPadding([pageStyles.content, styles.blocks]);
  // Index keys are enough because the blocks are never reordered here. Any `style` other than
  // `heading` is drawn as body text.
  return (
    <ScrollView focusable style={pageStyles.page} contentContainerStyle={endPadding}>
      {TERMS.map((block, i) => (
        <Text key={i} style={block.style === 'heading' ? styles.heading : styles.body}>
          {block.text}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  blocks: { gap: 8 },
  heading: { color: palette.black, fontSize: 17, lineHeight: 24, fontWeight: '500' },
  body: { color: palette.Gray3, fontSize: 14, lineHeight: 21, fontWeight: '400' },
});
