/*
 * Shows one video full size on a black page, with a heading above and a description below when the
 * record has them. The record arrives in the route params and is checked, then decoded by
 * `videoOf`; nothing is loaded here.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { videoOf } from '@/Api/content';
import { NoDataView } from '@/Components/StatusViews';
import { isFields } from '@/lib/decode';
import { getVimeoPageURL } from '@/lib/vimeo';
import { lightStatusBar } from '@/Platform/statusBar';
import { WebFrame } from '@/Platform/WebFrame';
import { useRouteParams } from '@/Routes/navigation';
import { palette } from '@/Theme/palette';

export function PlayerScreen() {
  const params = useRouteParams<'PlayerScreen'>();
  // The stable callback makes this run once per focus and not on each draw. It stands before the
  // early return because hooks must run in the same order every time.
  useFocusEffect(useCallback(() => lightStatusBar(palette.black), []));
  // The record comes from a list of the app, or from wherever a route can be opened from.
  const data = params?.data;
  if (!isFields(data)) return <NoDataView />;

  // Without a video id the black area stays and no web view is made.
  const { title, description, video_title, video_url: videoId } = videoOf(data);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {title ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      <View style={styles.player}>
        {videoId === undefined ? null : (
          <WebFrame
            uri={getVimeoPageURL(videoId, true)}
            title={title || video_title || 'Video player'}
            style={StyleSheet.absoluteFill}
          />
        )}
      </View>
      {description ? <Text style={styles.description}>{description}</Text> : null}
    </ScrollView>
  );
}

/**
 * The web view fills its parent absolutely and adds no height, so `player` needs its own minimum.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  content: { flexGrow: 1 },
  title: { color: palette.White, fontSize: 18, fontWeight: 'bold', padding: 15 },
  player: { flex: 1, minHeight: 220, backgroundColor: palette.black },
  description: { color: palette.White, fontSize: 14, padding: 15 },
});
