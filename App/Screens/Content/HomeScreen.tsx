import React, { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect } from '@react-navigation/native';
import { useSelector } from 'react-redux';
import { listOf } from '@/Api/request';
import { refreshuser } from '@/Api/session';
import { BannerStrip } from '@/Components/BannerStrip';
import { CategorySection } from '@/Components/CategorySection';
import { PopularVideosSection } from '@/Components/PopularVideosSection';
import { HomeSkeleton } from '@/Components/Skeleton';
import { ErrorView, NoDataView } from '@/Components/StatusViews';
import type { CourseRecord, VideoRecord } from '@/Components/records';
import { useLoadData } from '@/Components/useLoadData';
import { usePushOpen } from '@/Components/usePushOpen';
import { showAlert } from '@/Platform/alert';
import { lightStatusBar } from '@/Platform/statusBar';
import { AccountIcon, NotificationsIcon } from '@/Shell/headers';
import { brandGradient, palette } from '@/Shell/palette';
import { selectLogin } from '@/Store/store';

export function HomeScreen() {
  const login = useSelector(selectLogin);
  const { loading, errormsg, data, loaddata } = useLoadData('GET_HOME_DATA', {
    onRejected: (reply) => showAlert(JSON.stringify(reply)),
  });
  usePushOpen();

  // Read at focus time, so that a changed record never runs the focus step a second time.
  const loginRef = useRef(login);
  loginRef.current = login;
  useFocusEffect(
    useCallback(() => {
      lightStatusBar(palette.primary2);
      void refreshuser(loginRef.current.token, loginRef.current.userid);
    }, []),
  );

  const banners = listOf<{ image_url?: unknown }>(data, 'banners');
  const courses = listOf<CourseRecord>(data, 'courses');
  const popular_videos = listOf<VideoRecord>(data, 'popular_videos');

  let content: React.ReactNode;
  if (loading) content = <HomeSkeleton />;
  else if (errormsg !== null) content = <ErrorView tryagain={loaddata} />;
  else if (!banners.length && !courses.length && !popular_videos.length) content = <NoDataView />;
  else
    content = (
      <>
        {banners.length > 0 && <BannerStrip banners={banners} />}
        {courses.length > 0 && <CategorySection courses={courses} />}
        {popular_videos.length > 0 && <PopularVideosSection videos={popular_videos} />}
      </>
    );

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <LinearGradient colors={brandGradient} style={styles.band}>
        <View style={styles.bar}>
          <AccountIcon />
          <Text style={styles.name} accessibilityRole="header">
            KELVARI
          </Text>
          <NotificationsIcon />
        </View>
      </LinearGradient>
      <View style={styles.content}>{content}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  pageContent: { flexGrow: 1 },
  band: { height: 130 },
  bar: { height: 55, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  name: { color: palette.White, fontSize: 20, fontWeight: 'bold', letterSpacing: 1 },
  content: { marginTop: -80, flexGrow: 1 },
});
