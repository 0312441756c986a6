import React from 'react';
import { Image, ScrollView, StyleSheet } from 'react-native';
import { imageUrl } from '@/Api/request';

/** The banner images side by side, scrolled by hand only; a banner has no tap action. */
export function BannerStrip({ banners }: { banners: { image_url?: unknown }[] }) {
  return (
    // Focusable, so that the strip can be scrolled from the keyboard too: its pictures take no focus.
    <ScrollView
      horizontal
      style={styles.scroller}
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      focusable
      accessibilityLabel="Banners"
    >
      {banners.map((b, i) => (
        <Image
          key={i}
          source={{ uri: imageUrl(b.image_url) }}
          style={styles.banner}
          resizeMode="stretch"
          alt={`Banner ${i + 1}`}
          accessibilityLabel={`Banner ${i + 1}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  // A sideways strip keeps its own height instead of growing into the page's free space.
  scroller: { flexGrow: 0 },
  strip: { paddingRight: 10 },
  banner: { width: 320, height: 180, borderRadius: 13, margin: 10, marginLeft: 20 },
});
