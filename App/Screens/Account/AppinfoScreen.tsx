/*
 * Renders the APP_INFO text as one scrollable page, in the medium face from the fonts hook and
 * with a light status bar set on focus.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { lightStatusBar } from '@/Platform/statusBar';
import { useMalayalamFonts } from '@/Theme/fonts';
import { useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { pageStyles } from './styles';
import { APP_INFO } from './texts';

export function AppinfoScreen() {
  const fonts = useMalayalamFonts();
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  // The hook takes the shared content style and its result stands in for it below, so base padding
  // is changed in pageStyles.
  const endPadding = useEndPadding(pageStyles.content);
  return (
    <ScrollView focusable style={pageStyles.page} contentContainerStyle={endPadding}>
      <Text style={[styles.text, fonts.medium]}>{APP_INFO}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  text: { color: palette.Gray3, fontSize: 17, lineHeight: 30 },
});
