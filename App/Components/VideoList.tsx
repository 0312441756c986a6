import React from 'react';
import { FlatList, StyleSheet } from 'react-native';

import type { Video } from '@/Api/content';
import { rowKey } from '@/lib/decode';
import { useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { CourseVideoCard } from './CourseVideoCard';

/**
 * A vertical list of full-width video cards. Every row holds an embedded page, so rows are
 * drawn ten at a time, a batch every `batchPeriodMs`, and only near the visible part.
 */
export function VideoList(props: { videos: Video[]; header: React.ReactElement; batchPeriodMs: number }) {
  const endPadding = useEndPadding(undefined);
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={endPadding}
      data={props.videos}
      keyExtractor={rowKey}
      ListHeaderComponent={props.header}
      renderItem={({ item }) => <CourseVideoCard video={item} />}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      updateCellsBatchingPeriod={props.batchPeriodMs}
      windowSize={3}
      removeClippedSubviews
    />
  );
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.White } });
