import React, { Suspense, lazy, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from './palette';

// In the browser each of these screens is a chunk of its own, so the first screen's download
// holds only what the splash, the sign-in and the tab area draw. The chunks are fetched in the
// background once the page has loaded, so opening one of the screens later does not wait.

const loaders: (() => Promise<unknown>)[] = [];

/** Shown only while a screen's chunk is still on its way (a slow network, before the prefetch ends). */
function Fetching() {
  return (
    <View style={styles.fetching}>
      <ActivityIndicator size="large" color={palette.primary1} aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({ fetching: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

function deferred<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let ready: ComponentType<P> | undefined;
  const fetchScreen = () => load().then((c) => (ready = c));
  const Screen = lazy(async () => ({ default: await fetchScreen() }));
  loaders.push(fetchScreen);
  function Deferred(props: P) {
    // Fixed for the life of this screen, so that it is never drawn anew when the chunk arrives.
    const [Direct] = useState(() => ready);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={<Fetching />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return Deferred;
}

export const ProfileScreen = deferred(() => import('@/Screens/Account/ProfileScreen').then((m) => m.ProfileScreen));
export const NotificationScreen = deferred(() =>
  import('@/Screens/Account/NotificationScreen').then((m) => m.NotificationScreen),
);
export const TermScreen = deferred(() => import('@/Screens/Account/TermScreen').then((m) => m.TermScreen));
export const PrivacyScreen = deferred(() => import('@/Screens/Account/PrivacyScreen').then((m) => m.PrivacyScreen));
export const AppinfoScreen = deferred(() => import('@/Screens/Account/AppinfoScreen').then((m) => m.AppinfoScreen));
export const HelpScreen = deferred(() => import('@/Screens/Account/HelpScreen').then((m) => m.HelpScreen));
export const Edit_Profile = deferred(() => import('@/Screens/Account/Edit_Profile').then((m) => m.Edit_Profile));
export const CourseScreen = deferred(() => import('@/Screens/Content/CourseScreen').then((m) => m.CourseScreen));
export const All_PopularVideos = deferred(() =>
  import('@/Screens/Content/All_PopularVideos').then((m) => m.All_PopularVideos),
);
export const PlayerScreen = deferred(() => import('@/Screens/Content/PlayerScreen').then((m) => m.PlayerScreen));
export const ExamSelectScreen = deferred(() =>
  import('@/Screens/Exams/ExamSelectScreen').then((m) => m.ExamSelectScreen),
);
export const MockTestSelect = deferred(() => import('@/Screens/Exams/MockTestSelect').then((m) => m.MockTestSelect));
export const ExamingScreen = deferred(() => import('@/Screens/Exams/ExamingScreen').then((m) => m.ExamingScreen));
export const MockTesting = deferred(() => import('@/Screens/Exams/ExamingScreen').then((m) => m.MockTesting));

function prefetch() {
  for (const load of loaders) void load().catch(() => {});
}

if (typeof window !== 'undefined') {
  const later = () => setTimeout(prefetch, 1500);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
