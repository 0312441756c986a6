import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Course } from '@/Api/content';
import { rowKey } from '@/lib/decode';
import { openRoute, useAppNavigation } from '@/Routes/navigation';

import { CategoryTile } from './CategoryTile';
import { SectionHeading } from './SectionHeading';
import { SideStrip } from './SideStrip';

/** Every course as a tile in a strip that scrolls sideways; "View All" opens the catalogue tab. */
export function CategorySection({ courses }: { courses: Course[] }) {
  const navigation = useAppNavigation();
  return (
    <View>
      <SectionHeading title="Categories" onViewAll={() => openRoute(navigation, 'Categories')} />
      <SideStrip contentContainerStyle={styles.strip}>
        {courses.map((c, i) => (
          <View key={rowKey(c, i)} style={styles.cell} testID="category-cell">
            <CategoryTile name={c.title} id={c.id} icon={c.image_url} style={styles.tile} />
          </View>
        ))}
      </SideStrip>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingHorizontal: 10 },
  cell: { width: 150, marginHorizontal: 10, flexDirection: 'row' },
  tile: { flex: 1 },
});
