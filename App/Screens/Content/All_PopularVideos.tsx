import React, { useCallback, useState } from 'react';
import { FlatList, StyleSheet, Text } from 'react-native';
import { useFocusEffect, useRoute, type RouteProp } from '@react-navigation/native';
import { CourseVideoCard } from '@/Components/CourseVideoCard';
import { NoDataView } from '@/Components/StatusViews';
import { rowKey, type VideoRecord } from '@/Components/records';
import { lightStatusBar } from '@/Platform/statusBar';
import { palette } from '@/Shell/palette';
import type { RootStackParamList } from '@/Shell/routes';

const recordsOf = (data: unknown): VideoRecord[] =>
  Array.isArray(data) ? data.filter((x): x is VideoRecord => x !== null && typeof x === 'object') : [];

export function All_PopularVideos() {
  const route = useRoute<RouteProp<RootStackParamList, 'All_PopularVideos'>>();
  // Taken once: later parameter changes do not alter the list.
  const [rows] = useState(() => recordsOf(route.params?.data));
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  if (rows.length === 0) return <NoDataView />;
  return (
    <FlatList
      style={styles.page}
      data={rows}
      keyExtractor={rowKey}
      ListHeaderComponent={
        <Text style={styles.heading} accessibilityRole="header">
          Popular Videos
        </Text>
      }
      renderItem={({ item }) => <CourseVideoCard video={item} />}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      updateCellsBatchingPeriod={50}
      windowSize={3}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  heading: { fontSize: 17, fontWeight: 'bold', color: palette.black, marginHorizontal: 10, marginTop: 15 },
});
