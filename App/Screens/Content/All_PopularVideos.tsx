import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { videoOf } from '@/Api/content';
import { listOf } from '@/Api/decode';
import { NoDataView } from '@/Components/StatusViews';
import { VideoList } from '@/Components/VideoList';
import { lightStatusBar } from '@/Platform/statusBar';
import { useRouteParams } from '@/Shell/Navigation/navigation';
import { palette } from '@/Shell/Theme/palette';

export function All_PopularVideos() {
  const params = useRouteParams<'All_PopularVideos'>();
  // Taken once: later parameter changes do not alter the list.
  const [rows] = useState(() => listOf(params?.data, videoOf));
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  if (rows.length === 0) return <NoDataView />;
  return (
    <VideoList
      videos={rows}
      batchPeriodMs={50}
      header={
        <Text style={styles.heading} accessibilityRole="header">
          Popular Videos
        </Text>
      }
    />
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 17, fontWeight: 'bold', color: palette.black, marginHorizontal: 10, marginTop: 15 },
});
