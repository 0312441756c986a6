import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { PictureProps } from './picture.types';

// react-native-web's Image loads its picture from an effect and draws itself twice more (loading,
// loaded), each time a task of its own with a new element and a new style: a screen of pictures
// shown at once is a row of such tasks. The browser's own image element loads its picture as soon
// as it is made, even in a part drawn ahead and hidden, and draws it with no script at all.

const fit = {
  cover: { width: '100%', height: '100%', display: 'block', objectFit: 'cover' },
  stretch: { width: '100%', height: '100%', display: 'block', objectFit: 'fill' },
} as const;

export function Picture({ uri, style, resizeMode = 'cover', alt, accessibilityLabel }: PictureProps) {
  return (
    <View style={[styles.box, style]} aria-label={accessibilityLabel}>
      <img src={uri} alt={alt} draggable={false} style={fit[resizeMode]} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { overflow: 'hidden' } });
