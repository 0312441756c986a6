/*
 * Shows the fixed privacy text in a scroll area with the shared page look, and sets the status bar
 * whenever the screen gains focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { lightStatusBar } from '@/Platform/statusBar';
import { useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { pageStyles } from './styles';
import { PRIVACY } from './texts';

export function PrivacyScreen() {
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  // The shared column style goes in here because the scroll area receives only the result.
  const endPadding = useEndPadding(pageStyles.content);
  return (
    <ScrollView focusable style={pageStyles.page} contentContainerStyle={endPadding}>
      <Text style={styles.text}>{PRIVACY}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.Gray3, fontSize: 15, lineHeight: 23, fontWeight: '500' },
});
