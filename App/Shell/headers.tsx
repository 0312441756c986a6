import React from 'react';
import { StyleSheet } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Ionicons, MaterialCommunityIcons } from './icons';
import { openRoute } from './navigation';
import { brandGradient, palette } from './palette';
import { IconButton } from '@/Components/IconButton';

function GradientFill() {
  return <LinearGradient colors={brandGradient} style={StyleSheet.absoluteFill} />;
}

export function NotificationsIcon() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <IconButton label="Notifications" onPress={() => openRoute(navigation, 'NotificationScreen')} style={styles.icon}>
      <Ionicons name="notifications" size={24} color={palette.White} />
    </IconButton>
  );
}

export function AccountIcon() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return (
    <IconButton label="Profile" onPress={() => openRoute(navigation, 'ProfileScreen')} style={styles.icon}>
      <MaterialCommunityIcons name="account" size={26} color={palette.White} />
    </IconButton>
  );
}

interface HeaderLook {
  title: string;
  /** A solid colour instead of the brand gradient. */
  color?: string;
  account?: boolean;
  notifications?: boolean;
}

/** A shown header: white centred title and controls, no shadow line. */
export function header({ title, color, account, notifications }: HeaderLook): NativeStackNavigationOptions {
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
  };
}

const styles = StyleSheet.create({ icon: { paddingHorizontal: 12 } });
