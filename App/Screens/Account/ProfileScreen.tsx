/*
 * Draws the account page: a gradient header with avatar, name and phone number, and below it rows
 * for the e-mail, the results and signing out. It loads nothing itself; what it shows comes from
 * the store, and its controls go back, open a route or hand over to `logoutService`.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { IconButton } from '@/Components/IconButton';
import { LinearGradient } from '@/Platform/gradient';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { logoutService } from '@/Session/session';
import { selectLogin } from '@/Store/store';
import { AntDesign, MaterialIcons } from '@/Theme/icons';
import { useEndPadding } from '@/Theme/layout';
import { appColours, brandGradient, palette } from '@/Theme/palette';

/** Drawn from the Login record alone, so it shows a stored update as soon as it lands. */
export function ProfileScreen() {
  const navigation = useAppNavigation();
  // The phone line uses `phonenumber`, not a member of `User`, so replacing `User` after an edit
  // leaves the shown number as it was.
  const { User, phonenumber } = useSelector(selectLogin);
  // The gradient reaches up behind the status bar, so its padding includes the top inset: an inset
  // of 24 puts the header row 24 + 8 = 32 points down.
  const insets = useSafeAreaInsets();

  // Tied to focus rather than mounting, so the bar is set again on return from a screen above this
  // one, such as the edit form.
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  const endPadding = useEndPadding(styles.content);
  // `void` drops the result of `logoutService`: the press handler neither waits for the sign-out
  // nor navigates afterwards. The other routes are opened through `openRoute` with this screen's
  // `navigation`.
  return (
    <ScrollView style={styles.page} contentContainerStyle={endPadding}>
      <LinearGradient colors={brandGradient} style={[styles.top, { paddingTop: insets.top + 8 }]} testID="profile-bar">
        <View style={styles.headerRow}>
          <IconButton label="Back" onPress={() => navigation.goBack()}>
            <MaterialIcons name="arrow-back" size={26} color={palette.White} />
          </IconButton>
          <IconButton label="Edit profile" onPress={() => openRoute(navigation, 'Edit_Profile')}>
            <MaterialIcons name="edit" size={24} color={palette.White} />
          </IconButton>
        </View>
        <Image source={require('@/Image/avatar.png')} style={styles.avatar} accessibilityIgnoresInvertColors alt="" />
        <Text style={styles.name} accessibilityRole="header">
          {User.name}
        </Text>
        <Text style={styles.phone}>Ph : {phonenumber}</Text>
      </LinearGradient>

      <View style={styles.rows}>
        <View style={styles.row}>
          <Text style={styles.label}>Email</Text>
          <Text style={styles.value}>{User.email}</Text>
        </View>
        <Pressable
          style={[styles.row, styles.linkRow]}
          onPress={() => openRoute(navigation, 'MyResultsScreen')}
          accessibilityRole="button"
        >
          <Text style={styles.label}>My results</Text>
          <AntDesign name="right" size={18} color={palette.primary1} />
        </Pressable>
        <Pressable style={styles.row} onPress={() => void logoutService()} accessibilityRole="button">
          <Text style={styles.logout}>Logout</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

/**
 * `flexGrow: 1` lets short content fill the screen while longer content can still scroll. `top`
 * centres its children, so `headerRow` has to stretch itself, or its two buttons would sit
 * together in the middle. The avatar's radius of 48 is half its side of 96, which makes it a
 * circle; change the two together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Gray2 },
  content: { flexGrow: 1 },
  top: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 28 },
  headerRow: { alignSelf: 'stretch', flexDirection: 'row', justifyContent: 'space-between', marginBottom: 12 },
  avatar: { width: 96, height: 96, borderRadius: 48, borderWidth: 3, borderColor: palette.White },
  name: { color: palette.White, fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  phone: { color: palette.White, fontSize: 15, marginTop: 4 },
  rows: { padding: 12, gap: 10 },
  row: { backgroundColor: palette.White, borderRadius: 8, paddingHorizontal: 16, paddingVertical: 14 },
  linkRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { color: palette.black, fontSize: 16, fontWeight: '600' },
  value: { color: appColours.secondaryText, fontSize: 14, marginTop: 4 },
  logout: { color: appColours.logoutRed, fontSize: 16, fontWeight: '600' },
});
