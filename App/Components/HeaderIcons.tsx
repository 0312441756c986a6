import React from 'react';
import { StyleSheet } from 'react-native';

import { IconButton } from '@/Components/IconButton';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { Ionicons, MaterialCommunityIcons } from '@/Theme/icons';
import { palette } from '@/Theme/palette';

/** The bell at the right end of a header: opens the notification list. */
export function NotificationsIcon() {
  const navigation = useAppNavigation();
  return (
    <IconButton label="Notifications" onPress={() => openRoute(navigation, 'NotificationScreen')} style={styles.icon}>
      <Ionicons name="notifications" size={24} color={palette.White} />
    </IconButton>
  );
}

/** The account icon at the left end of a header: opens the profile. */
export function AccountIcon() {
  const navigation = useAppNavigation();
  return (
    <IconButton label="Profile" onPress={() => openRoute(navigation, 'ProfileScreen')} style={styles.icon}>
      <MaterialCommunityIcons name="account" size={26} color={palette.White} />
    </IconButton>
  );
}

const styles = StyleSheet.create({ icon: { paddingHorizontal: 12 } });
