/*
 * Draws the home page's video strip: a heading above a row of cards that scrolls sideways. The
 * strip is cut to a fixed number of cards, while "View All" passes the whole list to the full page
 * as a route parameter.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Video } from '@/Api/content';
import { rowKey } from '@/lib/decode';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { designColours } from '@/Theme/palette';

import { SectionHeading } from './SectionHeading';
import { SideStrip } from './SideStrip';
import { VideoCard } from './VideoCard';

/** The home strip holds at most this many cards, so at most this many embedded pages. */
const HOME_VIDEO_CARDS = 10;

/**
 * With 25 videos the strip draws the first 10 and "View All" still hands over all 25. An empty
 * list leaves the heading above an empty strip.
 */
export function PopularVideosSection({ videos }: { videos: Video[] }) {
  const navigation = useAppNavigation();
  return (
    <View style={styles.section}>
      <SectionHeading
        title="Popular Videos"
        onViewAll={() => openRoute(navigation, 'All_PopularVideos', { data: videos })}
      />
      <SideStrip contentContainerStyle={styles.strip}>
        {videos.slice(0, HOME_VIDEO_CARDS).map((v, i) => (
          <View key={rowKey(v, i)} style={styles.ground}>
            <VideoCard video={v} />
          </View>
        ))}
      </SideStrip>
    </View>
  );
}

/**
 * The ground's width of 250 equals that of the preview in `VideoCard`, so change both together.
 */
const styles = StyleSheet.create({
  section: { paddingBottom: 20 },
  strip: { paddingHorizontal: 10 },
  ground: {
    width: 250,
    marginHorizontal: 10,
    backgroundColor: designColours.videoGround,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
