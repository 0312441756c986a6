/*
 * Turns the header look given for a route into options for the native stack. The word 'hidden'
 * yields just headerShown false; a look object passes through header, which lays its optional
 * parts over a shared white-on-colour base.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet } from 'react-native';

import { AccountIcon, NotificationsIcon } from '@/Components/HeaderIcons';
import { LinearGradient } from '@/Platform/gradient';
import type { HeaderLook } from '@/Routes/routes';
import { brandGradient, palette } from '@/Theme/palette';

function GradientFill() {
  return <LinearGradient colors={brandGradient} style={StyleSheet.absoluteFill} />;
}

/** A shown header: white centred title and controls, no shadow line. */
export function header({ title, color, account, notifications, untitled }: HeaderLook): NativeStackNavigationOptions {
  // A part that is not asked for adds no key at all. Without a color, the gradient is drawn over a
  // plain primary1 background. With untitled, the empty headerTitle wins over title in the bar,
  // while title stays set on the route.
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
