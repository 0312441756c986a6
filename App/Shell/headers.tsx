/*
 * Turns a `HeaderLook` into the options a native stack reads for its header. `headerOptions`
 * answers for routes without a header and passes the others to `header`, which sets the shared
 * white-on-colour look and then spreads in the ground, the buttons and the empty title that the
 * look asks for.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { StyleSheet } from 'react-native';

import { IconButton } from '@/Components/IconButton';

import { Ionicons, MaterialCommunityIcons } from './icons';
import { openRoute, useAppNavigation } from './navigation';
import { brandGradient, palette } from './palette';
import type { HeaderLook } from './routes';

function GradientFill() {
  return <LinearGradient colors={brandGradient} style={StyleSheet.absoluteFill} />;
}

/**
 * A component of its own, because the navigation hook may run only during a render, while `header`
 * is a plain function that just builds options.
 */
export function NotificationsIcon() {
  const navigation = useAppNavigation();
  return (
    <IconButton label="Notifications" onPress={() => openRoute(navigation, 'NotificationScreen')} style={styles.icon}>
      <Ionicons name="notifications" size={24} color={palette.White} />
    </IconButton>
  );
}

export function AccountIcon() {
  const navigation = useAppNavigation();
  return (
    <IconButton label="Profile" onPress={() => openRoute(navigation, 'ProfileScreen')} style={styles.icon}>
      <MaterialCommunityIcons name="account" size={26} color={palette.White} />
    </IconButton>
  );
}

/** A shown header: white centred title and controls, no shadow line. */
export function header({ title, color, account, notifications, untitled }: HeaderLook): NativeStackNavigationOptions {
  // `untitled` blanks the drawn text through `headerTitle`, while `title` still names the screen.
  // `account` fills the left slot, where a back button would otherwise stand. Without a colour,
  // primary1 lies beneath the gradient.
  return {
    headerShown: true,
    title,
    headerTitleAlign: 'center',
    headerTintColor: palette.White,
    headerTitleStyle: { color: palette.White, fontWeight: 'bold' },
    headerShadowVisible: false,
    headerBackButtonDisplayMode: 'minimal',
    ...(color
      ? { headerStyle: { backgroundColor: color } }
      : { headerStyle: { backgroundColor: palette.primary1 }, headerBackground: () => <GradientFill /> }),
    ...(account ? { headerLeft: () => <AccountIcon /> } : {}),
    ...(notifications ? { headerRight: () => <NotificationsIcon /> } : {}),
    ...(untitled ? { headerTitle: '' } : {}),
  };
}

/** The stack options of a route's header look. */
export function headerOptions(look: HeaderLook | 'hidden'): NativeStackNavigationOptions {
  return look === 'hidden' ? { headerShown: false } : header(look);
}

const styles = StyleSheet.create({ icon: { paddingHorizontal: 12 } });
