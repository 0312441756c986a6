/*
 * Draws the heading row of a section and leaves what "View All" does to the caller.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/Theme/palette';

/** A bold section title with a "View All" control at the right. */
export function SectionHeading({ title, onViewAll }: { title: string; onViewAll: () => void }) {
  // The spoken label includes the title, as in "View All Popular Videos", so that several headings
  // on one page can be told apart. `hitSlop` widens the touch area by 8 on each side without
  // moving the layout.
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Pressable onPress={onViewAll} accessibilityRole="button" accessibilityLabel={`View All ${title}`} hitSlop={8}>
        <Text style={styles.viewAll}>View All</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: 20,
    marginTop: 20,
    marginBottom: 10,
  },
  title: { fontSize: 17, fontWeight: 'bold', color: palette.black },
  viewAll: { fontSize: 14, color: palette.primary2 },
});
