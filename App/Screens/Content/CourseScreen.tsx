/*
 * Shows one course: a heading for each of its groups, followed by a list of videos. The route's
 * `id` decides what is loaded, `LoadStateView` handles waiting, failure and an empty course, and
 * the headings travel as the header of `VideoList`, so they scroll with the videos.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getCourseVideos, type VideoGroup } from '@/Api/content';
import { LoadStateView } from '@/Components/LoadStateView';
import { CourseSkeleton } from '@/Components/Skeleton';
import { useLoadData } from '@/Components/useLoadData';
import { VideoList } from '@/Components/VideoList';
import { idOf, rowKey } from '@/lib/decode';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';
import { palette } from '@/Theme/palette';

function GroupHeadings({ groups }: { groups: VideoGroup[] }) {
  const navigation = useAppNavigation();
  // The description is compared with `undefined`, so an empty text still gets its box. The button
  // has a label of its own because `Change` alone does not tell a screen reader what is changed.
  return (
    <View style={styles.headings}>
      {groups.map((g, i) => (
        <View key={rowKey(g, i)} style={styles.group}>
          <View style={styles.titleRow}>
            <Text style={styles.title} accessibilityRole="header">
              {g.title}
            </Text>
            <Pressable
              onPress={() => openRoute(navigation, 'Categories')}
              accessibilityRole="button"
              accessibilityLabel="Change course"
              hitSlop={8}
            >
              <Text style={styles.change}>Change</Text>
            </Pressable>
          </View>
          {g.description !== undefined ? (
            <View style={styles.descriptionBox}>
              <Text style={styles.description}>{g.description}</Text>
            </View>
          ) : null}
        </View>
      ))}
    </View>
  );
}

export function CourseScreen() {
  const params = useRouteParams<'CourseScreen'>();
  // An `undefined` id becomes a `null` loader below, so no request is made with a missing id in
  // its path.
  const id = idOf(params?.id);
  // A push message opens this route without a course: nothing to ask for.
  const load = useLoadData(id === undefined ? null : () => getCourseVideos(id));
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  const videos = load.data?.videos ?? [];
  // The list takes the first group's `urls` alone: with groups of 3 and 5 videos there are two
  // headings and 3 videos. The length check keeps `videos[0]` from being read before data is
  // there.
  const datasource = videos.length ? videos[0].urls : [];

  // `empty` counts groups, not videos, so a course whose first group has no videos still shows its
  // headings.
  return (
    <LoadStateView load={load} empty={videos.length === 0} placeholder={<CourseSkeleton />}>
      <VideoList videos={datasource} batchPeriodMs={30} header={<GroupHeadings groups={videos} />} />
    </LoadStateView>
  );
}

/**
 * `flex: 1` on `title` pushes `Change` to the right edge and makes a long title wrap before it.
 */
const styles = StyleSheet.create({
  headings: { paddingHorizontal: 10, paddingTop: 10 },
  group: { marginBottom: 10 },
  titleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  title: { flex: 1, fontSize: 17, fontWeight: 'bold', color: palette.black },
  change: { fontSize: 14, color: palette.primary2, marginLeft: 10 },
  descriptionBox: { backgroundColor: palette.Gray2, borderRadius: 10, padding: 12 },
  description: { color: palette.Gray3, fontSize: 14 },
});
