import { LinearGradient as MeasuredGradient, type LinearGradientProps } from 'expo-linear-gradient';
import React from 'react';
import { processColor, View } from 'react-native';

// The package's browser gradient measures its view (a layout event on every gradient) and draws it
// once more with the size, to turn its start and end points into a CSS angle. From top to bottom,
// the app's only direction, the angle is 180° at any size: that one is a CSS gradient drawn in the
// first draw, with no layout event. Other directions are left to the package.

/** A colour as CSS: `processColor` gives 0xAARRGGBB. */
function cssColor(color: LinearGradientProps['colors'][number]): string {
  const n = processColor(color);
  if (typeof n !== 'number') return String(color);
  const a = ((n >>> 24) & 0xff) / 255;
  return `rgba(${(n >>> 16) & 0xff},${(n >>> 8) & 0xff},${n & 0xff},${a.toFixed(2)})`;
}

/** The CSS of a top-to-bottom gradient, with its stops where `locations` puts them. */
function verticalGradient(colors: LinearGradientProps['colors'], locations?: LinearGradientProps['locations']) {
  const stops = colors.map((c, i) => {
    const at = locations?.[i];
    return typeof at === 'number' ? `${cssColor(c)} ${Math.max(0, Math.min(1, at)) * 100}%` : cssColor(c);
  });
  return `linear-gradient(180deg, ${stops.join(', ')})`;
}

export function LinearGradient(props: LinearGradientProps) {
  const { colors, locations, start, end, dither: _dither, style, ...rest } = props;
  if (start != null || end != null) return <MeasuredGradient {...props} />;
  // The browser's own style property, which react-native-web passes through to the element.
  const fill = { backgroundImage: verticalGradient(colors, locations) } as object;
  return <View {...rest} style={[style, fill]} />;
}
