/*
 * Provides the full-area views a screen shows in place of its content: loading, failed, not found
 * and empty. `LoadStateView` chooses between them from the load state, so the views hold no load
 * state and start no load themselves. Two of them offer a way on: the error view calls the retry
 * it was given, and the missing view goes home.
 */
import React from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { NO_ANSWER } from '@/lib/timeLimit';
import { navigate } from '@/Routes/navigationRequests';
import { AntDesign } from '@/Theme/icons';
import { designColours, palette } from '@/Theme/palette';

import { useOnline } from './useOnline';

const ERROR_RED = designColours.statusRed;
const ERROR_GREY = designColours.statusGrey;

/**
 * The label "Loading" is the view's only text for a screen reader, and the tests find the view by
 * it.
 */
export function LoadingView() {
  return (
    <View style={styles.fill}>
      <ActivityIndicator size="large" color={palette.primary1} aria-label="Loading" />
    </View>
  );
}

/** What the error view says while the device is offline. */
export const OFFLINE_SENTENCE =
  'This device is offline. Check your connection: it tries again by itself once it is back.';

/**
 * The error view. Its sentence says what happened where that is known: the device is offline,
 * or (`timedOut`) the network did not answer within the call's time limit.
 */
export function ErrorView({ tryagain, timedOut = false }: { tryagain: () => void; timedOut?: boolean }) {
  // Read through a hook so that the sentence can follow the connection while the view is on
  // screen.
  const online = useOnline();
  // Being offline is checked first and outranks a timeout: with `timedOut` true and no connection,
  // the offline sentence is shown. The general sentence is left for an online failure that was not
  // a timeout.
  const sentence = !online
    ? OFFLINE_SENTENCE
    : timedOut
      ? NO_ANSWER
      : 'Something went wrong. Let’s try One more again.';
  // The press handler calls `tryagain` without arguments, so the press event does not reach the
  // caller's function.
  return (
    <View style={styles.fill}>
      <AntDesign name="close-circle" size={60} color={ERROR_RED} />
      <Text style={styles.oops}>Oops,</Text>
      <Text style={styles.sentence}>{sentence}</Text>
      <Pressable style={styles.button} onPress={() => tryagain()} accessibilityRole="button">
        <Text style={styles.buttonText}>Try Again</Text>
      </Pressable>
    </View>
  );
}

/** What an address that names nothing (for this user) shows: asking again cannot help, home can. */
export const MISSING_SENTENCE = 'This page does not exist. It may have been removed, or the address is wrong.';

/**
 * Goes home through the shared `navigate` function, so it needs neither a navigation prop nor a
 * callback from the screen that shows it.
 */
export function MissingView() {
  return (
    <View style={styles.fill}>
      <AntDesign name="info-circle" size={60} color={ERROR_GREY} />
      <Text style={styles.missing} role="heading">
        Page not found
      </Text>
      <Text style={styles.sentence}>{MISSING_SENTENCE}</Text>
      <Pressable style={styles.home} onPress={() => navigate('User')} accessibilityRole="button">
        <Text style={styles.buttonText}>Go to Home</Text>
      </Pressable>
    </View>
  );
}

/**
 * Stands for a load that succeeded with nothing to list, so it offers no retry: `LoadStateView`
 * reaches it only after loading and errors are ruled out.
 */
export function NoDataView() {
  return (
    <View style={styles.fill}>
      <Image
        source={require('@/Image/nodata.png')}
        style={styles.picture}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        alt=""
      />
      <Text style={styles.noData}>No data found.</Text>
    </View>
  );
}

/**
 * `fill` centres each view in the free space, and its `minHeight` of 300 keeps it from collapsing
 * in a parent that gives it no height, such as scrolled content. The radius of 999 is far more
 * than half a button's height, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20, minHeight: 300 },
  oops: { color: ERROR_RED, fontSize: 28, fontWeight: 'bold', marginTop: 12 },
  sentence: { color: ERROR_GREY, fontSize: 15, textAlign: 'center', marginTop: 8, marginHorizontal: 30 },
  button: { backgroundColor: ERROR_RED, borderRadius: 999, paddingHorizontal: 32, paddingVertical: 12, marginTop: 20 },
  buttonText: { color: palette.White, fontSize: 16, fontWeight: 'bold' },
  missing: { color: palette.black, fontSize: 22, fontWeight: 'bold', marginTop: 12 },
  home: {
    backgroundColor: palette.primary1,
    borderRadius: 999,
    paddingHorizontal: 32,
    paddingVertical: 12,
    marginTop: 20,
  },
  picture: { width: 180, height: 180 },
  noData: { color: palette.black, fontSize: 16, marginTop: 10 },
});
