import React from 'react';
import { StyleSheet } from 'react-native';

import type { Banner } from '@/Api/content';
import { imageUrl } from '@/Api/request';
import { Picture } from '@/Platform/picture';

import { Later } from './Later';
import { SideStrip } from './SideStrip';

/**
 * The banner images side by side, scrolled by hand only; a banner has no tap action. Those from
 * `first` on are shown once `restShown` (all of them without `first`).
 */
export function BannerStrip({
  banners,
  first,
  restShown = true,
}: {
  banners: Banner[];
  first?: number;
  restShown?: boolean;
}) {
  const picture = (b: Banner, i: number) => (
    <Picture
      key={i}
      uri={imageUrl(b.image_url)}
      style={styles.banner}
      resizeMode="stretch"
      alt={`Banner ${i + 1}`}
      accessibilityLabel={`Banner ${i + 1}`}
    />
  );
  const split = first ?? banners.length;
  return (
    // Focusable, so that the strip can be scrolled from the keyboard too: its pictures take no focus.
    <SideStrip contentContainerStyle={styles.strip} focusable accessibilityLabel="Banners">
      {banners.slice(0, split).map(picture)}
      <Later shown={restShown}>{banners.slice(split).map((b, i) => picture(b, split + i))}</Later>
    </SideStrip>
  );
}

const styles = StyleSheet.create({
  strip: { paddingRight: 10 },
  banner: { width: 320, height: 180, borderRadius: 13, margin: 10, marginLeft: 20 },
});
