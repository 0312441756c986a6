import { useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { getHomePage } from '@/Api/content';
import { BannerStrip } from '@/Components/BannerStrip';
import { CategorySection } from '@/Components/CategorySection';
import { AccountIcon, NotificationsIcon } from '@/Components/HeaderIcons';
import { LoadStateView } from '@/Components/LoadStateView';
import { PopularVideosSection } from '@/Components/PopularVideosSection';
import { HomeSkeleton } from '@/Components/Skeleton';
import { useLoadData } from '@/Components/useLoadData';
import { usePushOpen } from '@/Components/usePushOpen';
import { useStaged } from '@/Components/useStaged';
import { showAlert } from '@/Platform/alert';
import { lightStatusBar } from '@/Platform/statusBar';
import { refreshuser } from '@/Session/session';
import { selectLogin } from '@/Store/store';
import { brandGradient, palette } from '@/Theme/palette';

const BAND_HEIGHT = 130;

export function HomeScreen() {
  // Drawn again whenever the signed-in record changes (a refreshed number, a new profile).
  useSelector(selectLogin);
  // A reply that fails the data test is shown whole in an alert before the error view.
  const load = useLoadData(getHomePage, { onRejected: (failure) => showAlert(failure.text) });
  usePushOpen();
  // The band is drawn under the status bar, its controls below it.
  const insets = useSafeAreaInsets();

  useFocusEffect(
    useCallback(() => {
      lightStatusBar(palette.primary2);
      void refreshuser();
    }, []),
  );

  const { banners = [], courses = [], popular_videos = [] } = load.data ?? {};
  const sections = [
    banners.length > 0 && <BannerStrip key="banners" banners={banners} />,
    courses.length > 0 && <CategorySection key="courses" courses={courses} />,
    popular_videos.length > 0 && <PopularVideosSection key="videos" videos={popular_videos} />,
  ].filter(Boolean);
  // The sections appear one after the other, each drawn in a stretch of its own.
  const drawn = useStaged(sections.length, load.data);

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <LinearGradient
        colors={brandGradient}
        style={{ height: BAND_HEIGHT + insets.top, paddingTop: insets.top }}
        testID="home-band"
      >
        <View style={styles.bar}>
          <AccountIcon />
          <Text style={styles.name} accessibilityRole="header">
            KELVARI
          </Text>
          <NotificationsIcon />
        </View>
      </LinearGradient>
      <View style={styles.content}>
        <LoadStateView
          load={load}
          empty={!banners.length && !courses.length && !popular_videos.length}
          placeholder={<HomeSkeleton />}
        >
          {sections.slice(0, drawn)}
        </LoadStateView>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  pageContent: { flexGrow: 1 },
  bar: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { color: palette.White, fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  content: { marginTop: -80, flexGrow: 1 },
});
