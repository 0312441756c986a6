import React, { useEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { GradientButton } from '@/Components/GradientButton';
import { phoneAuth } from '@/Platform/phoneAuth';
import { push } from '@/Platform/push';
import { currentRootState, enterUserArea, navigate } from '@/Routes/navigationRequests';
import { introService } from '@/Session/services';
import { selectLogin, Store } from '@/Store/store';
import { READABLE_WIDTH } from '@/Theme/column';
import { palette } from '@/Theme/palette';

const SPLASH_DELAY_MS = 1000;
/** How long the start waits for the notification question to be answered before it goes on. */
export const PERMISSION_WAIT_MS = 3000;

/** Permission, then the token (unless refused); a failing push service changes nothing. */
async function askForNotifications(): Promise<void> {
  let permission = 'undetermined';
  try {
    permission = await push.requestPermission();
  } catch {
    // A failing push service must not keep the user on the splash screen.
  }
  if (permission !== 'denied') {
    try {
      await push.getToken();
    } catch {
      // Neither stored nor sent anywhere; a failure changes nothing.
    }
  }
}

/** The root history shows another route than the start screen (before the navigation is there, it cannot). */
function leftSplash(): boolean {
  const state = currentRootState();
  return state !== undefined && state.routes[state.index ?? 0]?.name !== 'SplashScreen';
}

/**
 * Permission and token (waited for at most `PERMISSION_WAIT_MS`: a question left open goes on
 * being asked, and its answer is still used when it comes), then the timer or the intro, then
 * the sign-in watch.
 */
async function runSplash(): Promise<void> {
  // Read as the screen was first shown: a "Next" pressed while the permission question is
  // open has already left for sign-in, and a timer started after it would throw the user
  // back to the start of whatever they had opened since.
  const { intro, auth } = Store.getState().Login;
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    askForNotifications(),
    new Promise<void>((resolve) => (waited = setTimeout(resolve, PERMISSION_WAIT_MS))),
  ]);
  clearTimeout(waited);
  if (!intro) {
    setTimeout(() => {
      // Gone already: a reply sent during the splash found the session ended and opened the sign-in.
      if (leftSplash()) return;
      if (Store.getState().Login.auth) enterUserArea();
      else navigate('LoginScreen');
    }, SPLASH_DELAY_MS);
  }
  if (!auth) {
    // Kept for the rest of the run: whenever the service holds a user while the store
    // says nobody is signed in to the backend, that user is signed out of the service.
    phoneAuth.onAuthStateChanged((user) => {
      if (user) void phoneAuth.signOut().catch(() => {});
    });
  }
}

// Set when the start screen drawn before the navigation arrived (browser build) began the start:
// the same screen shown again on its route as the navigation takes over does not begin it again.
let begunBeforeNavigation = false;

/** The start screen as the browser's first script draws it, before the navigation is there. */
export function BootSplash({ waitingForNetwork = false }: { waitingForNetwork?: boolean }) {
  const { intro } = useSelector(selectLogin);
  useEffect(() => {
    begunBeforeNavigation = true;
    void runSplash();
  }, []);
  return <SplashView intro={intro} waitingForNetwork={waitingForNetwork} />;
}

/** The start screen drawn before the navigation gave way to the tab area drawn ahead, its route never shown. */
export function bootSplashPassedOver(): void {
  begunBeforeNavigation = false;
}

/** Begins the start for the start screen on its route, unless the one drawn before the navigation did. */
export function beginSplash(): void {
  if (begunBeforeNavigation) begunBeforeNavigation = false;
  else void runSplash();
}

/** Shown while the rest of the app cannot be fetched (browser build). */
export const WAITING_FOR_NETWORK = 'Waiting for the network: KELVARI goes on by itself once it is back.';

/** The start screen's look, under both system bars. */
export function SplashView({ intro, waitingForNetwork = false }: { intro: boolean; waitingForNetwork?: boolean }) {
  // Drawn under both system bars: the picture reaches the top, the footer stays above the bottom one.
  const insets = useSafeAreaInsets();
  return (
    <View style={styles.ground}>
      <View style={styles.page}>
        <View style={styles.brand}>
          <Image source={require('@/Image/brand.jpg')} style={styles.fill} resizeMode="stretch" alt="" />
        </View>
        <View style={styles.textArea}>
          {intro ? (
            <>
              <View style={styles.half}>
                <Text style={styles.name} accessibilityRole="header">
                  KELVARI
                </Text>
                <Text style={styles.tagline}>E learning App</Text>
                <Text style={styles.solution}>Solution for All Co-operative Exams</Text>
              </View>
              <View style={styles.half}>
                <GradientButton
                  label="Next"
                  onPress={introService}
                  style={styles.pillWrap}
                  fillStyle={styles.pill}
                  textStyle={styles.pillText}
                />
              </View>
            </>
          ) : (
            <View style={styles.plain}>
              <Text style={styles.name} accessibilityRole="header">
                KELVARI
              </Text>
              <Text style={styles.tagline}>E learning App</Text>
            </View>
          )}
        </View>
        {waitingForNetwork ? (
          <Text style={styles.waiting} accessibilityLiveRegion="polite" role="status">
            {WAITING_FOR_NETWORK}
          </Text>
        ) : null}
        <Text style={[styles.footer, { paddingBottom: FOOTER_GAP + insets.bottom }]} testID="splash-footer">
          Powder By Quillmere
        </Text>
      </View>
    </View>
  );
}

const FOOTER_GAP = 10;

const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: palette.White },
  // Wide screens: the picture and the intro in the readable column, as the forms are.
  page: { flex: 1, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  brand: { flex: 4 },
  fill: { width: '100%', height: '100%' },
  textArea: { flex: 3 },
  half: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  plain: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 30, fontWeight: 'bold', color: palette.black, letterSpacing: 2 },
  tagline: { fontSize: 18, color: palette.black, marginTop: 4 },
  solution: { fontSize: 15, color: palette.Gray4, marginTop: 6 },
  pillWrap: { width: '70%', borderRadius: 999, overflow: 'hidden' },
  pill: { paddingVertical: 14, borderRadius: 999 },
  pillText: { fontSize: 17 },
  footer: { textAlign: 'center', fontSize: 11, color: palette.Gray4 },
  waiting: { textAlign: 'center', fontSize: 15, color: palette.Gray3, marginHorizontal: 24, marginBottom: 12 },
});
