/*
 * Draws a scrolling menu from a constant table of labels and route names; pressing a row opens its
 * route through the app's navigation object. The component holds no state, so the table alone
 * decides which rows appear and in what order, and a new entry there is enough to add one.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import type { RouteName } from '@/Routes/routes';
import { useMalayalamFonts } from '@/Theme/fonts';
import { Ionicons } from '@/Theme/icons';
import { palette } from '@/Theme/palette';

/**
 * The const assertion keeps the routes as literals while satisfies checks them against RouteName,
 * so a misspelt route fails to compile. Routes must also differ, as they serve as React keys.
 */
const aboutRows = [
  { label: 'About The app', route: 'AppinfoScreen' },
  { label: 'Help desk', route: 'HelpScreen' },
  { label: 'Privacy Policy', route: 'PrivacyScreen' },
  { label: 'Terms & Condition', route: 'TermScreen' },
] as const satisfies readonly { label: string; route: RouteName }[];

export function AboutScreen() {
  const navigation = useAppNavigation();
  // Loaded here already, so the about page has its face even when the connection drops meanwhile.
  useMalayalamFonts();
  // The empty dependency list keeps this callback the same between renders; a new function would
  // make the focus effect run again.
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {aboutRows.map(({ label, route }) => (
        <Pressable
          key={route}
          style={styles.row}
          onPress={() => openRoute(navigation, route)}
          accessibilityRole="button"
        >
          <Text style={styles.label}>{label}</Text>
          <Ionicons name="chevron-forward" size={20} color={palette.Gray3} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  content: { paddingVertical: 8, gap: 2 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.Gray2,
    paddingHorizontal: 18,
    paddingVertical: 18,
  },
  label: { color: palette.black, fontSize: 16 },
});
