/*
 * Shows the notices as a scrolling list of cards with picture, title and message. `useLoadData`
 * runs `getNotifications`, and its state goes to `LoadStateView`, which stands between the request
 * and the list and shows a status view when there is nothing to list. The picture choice is a
 * separate exported function, so it can be tested without rendering.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { getNotifications } from '@/Api/account';
import { imageUrl } from '@/Api/request';
import { LoadStateView } from '@/Components/LoadStateView';
import { useLoadData } from '@/Components/useLoadData';
import { lightStatusBar } from '@/Platform/statusBar';
import { useMalayalamFonts } from '@/Theme/fonts';
import { useEndPadding } from '@/Theme/layout';
import { designColours, palette } from '@/Theme/palette';

const packagedPicture = require('@/Image/noti.png');

/**
 * Only a notice without a picture (null, or no member at all) gets the packaged one;
 * any text, an empty one included, is a path below the image root.
 */
export function notificationPicture(image_url: string | null | undefined): ImageSourcePropType {
  // The two comparisons are spelled out because `!image_url` would also catch an empty text.
  // `media/notifications/exam.png` comes back as a `uri` with the image root put before it.
  return image_url === null || image_url === undefined ? packagedPicture : { uri: imageUrl(image_url) };
}

// A new screen is made at each opening, so each opening loads the list again.
export function NotificationScreen() {
  const load = useLoadData(getNotifications);
  // Without data the fallback keeps `.length` and the list's `data` valid.
  const notifications = load.data?.notifications ?? [];
  const fonts = useMalayalamFonts();

  // The empty dependency list keeps the callback's identity; a new function at each render would
  // make `useFocusEffect` run the effect again each time.
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  // The list's own padding and gap are passed in because the result is the only content style the
  // list gets.
  const endPadding = useEndPadding(styles.list);
  // Only the empty view needs a frame that fills the screen; other status views pass through as
  // they are. Notices without an id are keyed by position as `i0`, `i1`, the letter keeping them
  // apart from a notice whose id is 0 or 1.
  return (
    <LoadStateView
      load={load}
      empty={!notifications.length}
      frame={(view, status) => (status === 'empty' ? <View style={styles.empty}>{view}</View> : view)}
    >
      <FlatList
        style={styles.ground}
        contentContainerStyle={endPadding}
        data={notifications}
        keyExtractor={(item, index) => (item.id === undefined ? `i${index}` : String(item.id))}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        renderItem={({ item }) => (
          <View style={styles.card}>
            <Image
              source={notificationPicture(item.image_url)}
              style={styles.picture}
              resizeMode="stretch"
              accessibilityIgnoresInvertColors
              alt=""
            />
            <View style={styles.texts}>
              <Text style={[styles.title, fonts.medium]}>{item.title}</Text>
              <Text style={[styles.message, fonts.regular]}>{item.message}</Text>
            </View>
          </View>
        )}
      />
    </LoadStateView>
  );
}

/**
 * `flex: 1` on `texts` gives the text the width left beside the 56-point picture, so long messages
 * wrap inside the card.
 */
const styles = StyleSheet.create({
  ground: { flex: 1, backgroundColor: designColours.notificationGround },
  empty: { flex: 1, backgroundColor: palette.White },
  list: { padding: 10, gap: 10 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.White,
    borderRadius: 10,
    padding: 10,
  },
  picture: { width: 56, height: 56, borderRadius: 6 },
  texts: { flex: 1, marginLeft: 12 },
  title: { color: palette.black, fontSize: 16 },
  message: { color: designColours.notificationMessage, fontSize: 13, marginTop: 3 },
});
