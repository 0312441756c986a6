import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { examInProgress, onExamInProgressChange } from '@/lib/examInProgress';
import { applyUpdate, watchForUpdates } from '@/Platform/appUpdates';
import { palette } from '@/Theme/palette';

/** The tab bar's height, which the banner keeps clear of. */
const TAB_BAR = 55;

/**
 * Says that a newer version of the web app is ready, with a control that reloads into it. It
 * waits while a question runner is open: a reload would lose the exam.
 */
export function UpdateBanner() {
  const [ready, setReady] = useState(false);
  const exam = useSyncExternalStore(onExamInProgressChange, examInProgress);
  const insets = useSafeAreaInsets();
  // Mounted with the navigation, after the first screen: the worker's downloads wait till then.
  useEffect(() => watchForUpdates(() => setReady(true)), []);
  if (!ready || exam) return null;
  const reload = () => {
    if (!examInProgress()) applyUpdate();
  };
  return (
    <View style={[styles.bar, { bottom: insets.bottom + TAB_BAR + 8 }]} role="status">
      <Text style={styles.text}>A new version is ready</Text>
      <Pressable onPress={reload} accessibilityRole="button" style={styles.button}>
        <Text style={styles.buttonText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    maxWidth: 616,
    alignSelf: 'center',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.Gray3,
    borderRadius: 8,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  text: { color: palette.White, fontSize: 15, flexShrink: 1 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: palette.primary2, fontSize: 15, fontWeight: 'bold' },
});
