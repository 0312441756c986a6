import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Course } from '@/Api/content';
import { rowKey } from '@/lib/decode';
import { openRoute, useAppNavigation } from '@/Routes/navigation';

import { CategoryTile } from './CategoryTile';
import { Later } from './Later';
import { SectionHeading } from './SectionHeading';
import { SideStrip } from './SideStrip';

/**
 * Every course as a tile in a strip that scrolls sideways; "View All" opens the catalogue tab. The
 * tiles from `first` on are shown once `restShown` (all of them without `first`).
 */
export function CategorySection({
  courses,
  first,
  restShown = true,
}: {
  courses: Course[];
  first?: number;
  restShown?: boolean;
}) {
  const navigation = useAppNavigation();
  const tile = (c: Course, i: number) => (
    <View key={rowKey(c, i)} style={styles.cell} testID="category-cell">
      <CategoryTile name={c.title} id={c.id} icon={c.image_url} style={styles.tile} />
    </View>
  );
  const split = first ?? courses.length;
  return (
    <View>
      <SectionHeading title="Categories" onViewAll={() => openRoute(navigation, 'Categories')} />
      <SideStrip contentContainerStyle={styles.strip}>
        {courses.slice(0, split).map(tile)}
        <Later shown={restShown}>{courses.slice(split).map((c, i) => tile(c, split + i))}</Later>
      </SideStrip>
    </View>
  );
}

/**
 * The cell fixes the width at 150; being a row, it lets `flex: 1` stretch the tile across it.
 */
const styles = StyleSheet.create({
  strip: { paddingHorizontal: 10 },
  cell: { width: 150, marginHorizontal: 10, flexDirection: 'row' },
  tile: { flex: 1 },
});
