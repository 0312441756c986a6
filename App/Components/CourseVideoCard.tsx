/*
 * Draws a video as one large button, with the preview above and the caption below. `usePlayable`
 * supplies the caption, the spoken label and the press action, so the card itself holds only the
 * layout.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Video } from '@/Api/content';
import { palette } from '@/Theme/palette';

import { usePlayable, VideoPreview } from './VideoCard';

/** A full-width card of the course and popular-video lists: the preview on black and the caption. */
export function CourseVideoCard({ video }: { video: Video }) {
  // `label` names the whole card for assistive technology, while `caption` is the text drawn on
  // it.
  const { caption, label, play } = usePlayable(video);
  return (
    <Pressable
      onPress={play}
      style={styles.card}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="course-video-card"
    >
      <VideoPreview video={video} style={styles.preview} />
      <View style={styles.strip}>
        <Text style={styles.caption}>{caption}</Text>
      </View>
    </Pressable>
  );
}

/**
 * The hidden overflow clips the preview to its rounded corners.
 */
const styles = StyleSheet.create({
  card: { marginHorizontal: 10, marginVertical: 10 },
  preview: { minHeight: 300, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.black },
  strip: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.black, paddingVertical: 10 },
  caption: { fontSize: 15 },
});
