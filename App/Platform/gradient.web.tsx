import React from 'react';
import { processColor, View } from 'react-native';

import type { GradientProps } from './gradient.types';

// The package's browser gradient measures its view (a layout event on every gradient) and draws it
// once more with the size, to turn its start and end points into a CSS angle. From top to bottom,
// the app's only direction, the angle is 180° at any size: here it is a CSS gradient drawn in the
// first draw, with no layout event.

/** A colour as CSS: `processColor` gives 0xAARRGGBB. */
function cssColor(color: GradientProps['colors'][number]): string {
  const n = processColor(color);
  if (typeof n !== 'number') return String(color);
  const a = ((n >>> 24) & 0xff) / 255;
  return `rgba(${(n >>> 16) & 0xff},${(n >>> 8) & 0xff},${n & 0xff},${a.toFixed(2)})`;
}

/** The CSS of a top-to-bottom gradient, with its stops where `locations` puts them. */
function verticalGradient(colors: GradientProps['colors'], locations?: GradientProps['locations']) {
  const stops = colors.map((c, i) => {
    const at = locations?.[i];
    return typeof at === 'number' ? `${cssColor(c)} ${Math.max(0, Math.min(1, at)) * 100}%` : cssColor(c);
  });
  return `linear-gradient(180deg, ${stops.join(', ')})`;
}

export function LinearGradient({ colors, locations, style, ...rest }: GradientProps) {
  // The browser's own style property, which react-native-web passes through to the element.
  const fill = { backgroundImage: verticalGradient(colors, locations) } as object;
  return <View {...rest} style={[style, fill]} />;
}
