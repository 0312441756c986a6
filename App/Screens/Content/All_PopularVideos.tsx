import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { getHomePage, type Video, videoOf } from '@/Api/content';
import { LoadStateView } from '@/Components/LoadStateView';
import { NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { VideoList } from '@/Components/VideoList';
import { listOf } from '@/lib/decode';
import { lightStatusBar } from '@/Platform/statusBar';
import { useRouteParams } from '@/Routes/navigation';
import { palette } from '@/Theme/palette';

function PopularList({ videos }: { videos: Video[] }) {
  return (
    <VideoList
      videos={videos}
      batchPeriodMs={50}
      header={
        <Text style={styles.heading} accessibilityRole="header">
          Popular Videos
        </Text>
      }
    />
  );
}

/** Opened without the home's list (a reload of its address, a link): it asks the home page for it. */
function PopularFromHome() {
  const load = useLoadData(getHomePage);
  const videos = load.data?.popular_videos ?? [];
  return (
    <LoadStateView load={load} empty={videos.length === 0}>
      <PopularList videos={videos} />
    </LoadStateView>
  );
}

export function All_PopularVideos() {
  const params = useRouteParams<'All_PopularVideos'>();
  // Taken once: later parameter changes do not alter the list. Only a list counts as given.
  const [given] = useState(() => (Array.isArray(params?.data) ? listOf(params.data, videoOf) : null));
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  if (!given) return <PopularFromHome />;
  if (given.length === 0) return <NoDataView />;
  return <PopularList videos={given} />;
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: 'bold', color: palette.black, marginHorizontal: 10, marginTop: 15 },
});
