import React from 'react';
import { Image, StyleSheet } from 'react-native';

import type { Banner } from '@/Api/content';
import { imageUrl } from '@/Api/request';

import { SideStrip } from './SideStrip';

/** The banner images side by side, scrolled by hand only; a banner has no tap action. */
export function BannerStrip({ banners }: { banners: Banner[] }) {
  return (
    // Focusable, so that the strip can be scrolled from the keyboard too: its pictures take no focus.
    <SideStrip contentContainerStyle={styles.strip} focusable accessibilityLabel="Banners">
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
    </SideStrip>
  );
}

const styles = StyleSheet.create({
  strip: { paddingRight: 10 },
  banner: { width: 320, height: 180, borderRadius: 13, margin: 10, marginLeft: 20 },
});
