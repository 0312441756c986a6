import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Video } from '@/Api/content';
import { getVimeoPageURL } from '@/lib/vimeo';
import { WebFrame } from '@/Platform/WebFrame';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { palette } from '@/Theme/palette';

/**
 * The preview is inert (no pointer events) so that a tap anywhere on the card reaches the
 * card itself and opens the full player, instead of being swallowed by the embedded page.
 */
export function VideoPreview({ video, style }: { video: Video; style: object }) {
  const videoId = video.video_url;
  return (
    <View style={style} pointerEvents="none">
      {videoId === undefined ? null : (
        <WebFrame
          uri={getVimeoPageURL(videoId)}
          title={video.video_title || 'Video preview'}
          style={StyleSheet.absoluteFill}
          inert
        />
      )}
    </View>
  );
}

/** What a video card needs: its caption, the pressable's name and the opening of the player. */
export function usePlayable(video: Video) {
  const navigation = useAppNavigation();
  const caption = video.video_title;
  return {
    caption,
    label: caption ? `Play ${caption}` : 'Play video',
    play: () => openRoute(navigation, 'PlayerScreen', { data: video }),
  };
}

/** A small card of the home strip: the preview and the caption in white. */
export function VideoCard({ video }: { video: Video }) {
  const { caption, label, play } = usePlayable(video);
  return (
    <Pressable onPress={play} accessibilityRole="button" accessibilityLabel={label} testID="video-card">
      <VideoPreview video={video} style={styles.preview} />
      <View style={styles.strip}>
        <Text style={styles.caption} numberOfLines={2}>
          {caption}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  preview: { width: 250, height: 140, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.black },
  strip: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.Gray4, padding: 10 },
  caption: { color: palette.White, fontSize: 14 },
});
