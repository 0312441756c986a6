import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useContext, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { getHomePage } from '@/Api/content';
import { BannerStrip } from '@/Components/BannerStrip';
import { CategorySection } from '@/Components/CategorySection';
import { AccountIcon, NotificationsIcon } from '@/Components/HeaderIcons';
import { Later } from '@/Components/Later';
import { LoadStateView } from '@/Components/LoadStateView';
import { PopularVideosSection } from '@/Components/PopularVideosSection';
import { HomeSkeleton } from '@/Components/Skeleton';
import { useLoadData } from '@/Components/useLoadData';
import { usePushOpen } from '@/Components/usePushOpen';
import { useStaged } from '@/Components/useStaged';
import { showAlert } from '@/Platform/alert';
import { LinearGradient } from '@/Platform/gradient';
import { lightStatusBar } from '@/Platform/statusBar';
import { SignedInDraw } from '@/Routes/navigationRequests';
import { refreshuser } from '@/Session/session';
import { selectLogin } from '@/Store/store';
import { brandGradient, palette } from '@/Theme/palette';

import { takeHomeStart } from './homeStart';

const BAND_HEIGHT = 130;
/** What one banner and one course tile take of the strip's width, margins included. */
const BANNER_STEP = 350;
const TILE_STEP = 170;

/** How many of a strip's items a window `width` wide shows before it is scrolled. */
const inView = (width: number, step: number) => Math.max(1, Math.ceil(width / step));

/**
 * The home tab. In a tab area drawn ahead before a sign-in (hidden, see `drawUserAreaAhead`) it
 * shows its placeholder and asks nothing; it is drawn anew for the session, with the reply sent
 * ahead for it.
 */
export function HomeScreen() {
  const signedIn = useContext(SignedInDraw);
  return <HomeContent key={signedIn ? 'signed-in' : 'signed-out'} signedIn={signedIn} />;
}

function HomeContent({ signedIn }: { signedIn: boolean }) {
  // Drawn again whenever the signed-in record changes (a refreshed number, a new profile).
  useSelector(selectLogin);
  // The request the sign-in or the start sent ahead: its reply is this screen's first load, drawn
  // in the first draw when it is already here.
  const [start] = useState(() => (signedIn ? takeHomeStart() : undefined));
  const ahead = useRef(start?.reply);
  // With no session (drawn ahead of a sign-in) there is nothing to ask for.
  const load = useLoadData(
    signedIn
      ? () => {
          const reply = ahead.current;
          ahead.current = undefined;
          return reply ?? getHomePage();
        }
      : null,
    {
      // A reply that fails the data test is shown whole in an alert before the error view.
      onRejected: (failure) => showAlert(failure.text),
      initial: () => {
        if (!start?.result?.ok) return undefined;
        ahead.current = undefined;
        return start.result.data;
      },
    },
  );
  usePushOpen();
  // The band is drawn under the status bar, its controls below it.
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();

  // The sign-in's reply has just brought the user record: the first focus after it has nothing to refresh.
  const refreshed = useRef(start?.afterSignIn === true);
  useFocusEffect(
    useCallback(() => {
      lightStatusBar(palette.primary2);
      if (refreshed.current) refreshed.current = false;
      // In a task of its own: the first focus comes in the task that draws the whole tab area.
      else if (signedIn) setTimeout(() => void refreshuser(), 0);
    }, [signedIn]),
  );

  const { banners = [], courses = [], popular_videos = [] } = load.data ?? {};
  // First what the window shows of the banners and the tiles, then the rest of both strips, then the
  // videos, each shown in a task of its own. The later parts are drawn ahead, hidden, while the page
  // is idle (all of them while the whole tab area is drawn ahead, before it is shown), so showing
  // each is a small change.
  const firstBanners = inView(width, BANNER_STEP);
  const firstTiles = inView(width, TILE_STEP);
  const strips = banners.length > firstBanners || courses.length > firstTiles ? 2 : 1;
  const drawn = useStaged(strips + (popular_videos.length > 0 ? 1 : 0), load.data);
  const whole = drawn > 1;
  const sections = [
    banners.length > 0 && <BannerStrip key="banners" banners={banners} first={firstBanners} restShown={whole} />,
    courses.length > 0 && <CategorySection key="courses" courses={courses} first={firstTiles} restShown={whole} />,
    popular_videos.length > 0 && (
      <Later key="videos" shown={drawn > strips}>
        <PopularVideosSection videos={popular_videos} />
      </Later>
    ),
  ];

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
          {sections}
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
