import React, { Suspense, lazy, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { palette } from './palette';

// In the browser every screen but the splash, the sign-in and the home tab comes in a chunk of its
// own (chunks/), so the first screen's download holds only what those three draw. The chunks
// are fetched in the background once the page has loaded, so opening a screen later does not wait.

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

const account = () => import('./chunks/account');
const content = () => import('./chunks/content');
const exams = () => import('./chunks/exams');

export const CategorieScreen = deferred(() => content().then((m) => m.CategorieScreen));
export const ExamScreen = deferred(() => exams().then((m) => m.ExamScreen));
export const AboutScreen = deferred(() => account().then((m) => m.AboutScreen));
export const CourseScreen = deferred(() => content().then((m) => m.CourseScreen));
export const All_PopularVideos = deferred(() => content().then((m) => m.All_PopularVideos));
export const PlayerScreen = deferred(() => content().then((m) => m.PlayerScreen));

export const ProfileScreen = deferred(() => account().then((m) => m.ProfileScreen));
export const NotificationScreen = deferred(() => account().then((m) => m.NotificationScreen));
export const TermScreen = deferred(() => account().then((m) => m.TermScreen));
export const PrivacyScreen = deferred(() => account().then((m) => m.PrivacyScreen));
export const AppinfoScreen = deferred(() => account().then((m) => m.AppinfoScreen));
export const HelpScreen = deferred(() => account().then((m) => m.HelpScreen));
export const Edit_Profile = deferred(() => account().then((m) => m.Edit_Profile));
export const ExamSelectScreen = deferred(() => exams().then((m) => m.ExamSelectScreen));
export const MockTestSelect = deferred(() => exams().then((m) => m.MockTestSelect));
export const ExamingScreen = deferred(() => exams().then((m) => m.ExamingScreen));
export const MockTesting = deferred(() => exams().then((m) => m.MockTesting));
export const MyResultsScreen = deferred(() => exams().then((m) => m.MyResultsScreen));
export const AttemptReviewScreen = deferred(() => exams().then((m) => m.AttemptReviewScreen));

/** Resolves when the page has a quiet moment (or after a while, on a page that never has one). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 50);
  });
}

// One chunk at a time, each in a quiet moment: a chunk's screens are set up as it arrives, and all
// of them at once would hold up the page just as the first screen has been drawn.
async function prefetch() {
  for (const load of loaders) {
    await idle();
    await load().catch(() => {});
  }
}

if (typeof window !== 'undefined') {
  const later = () => setTimeout(() => void prefetch(), 1500);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
