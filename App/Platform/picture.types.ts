import type { ImageStyle, StyleProp } from 'react-native';

/** A picture from an address, drawn in its box: stretched to it, or covering it (cut to fit). */
export interface PictureProps {
  uri: string;
  style?: StyleProp<ImageStyle>;
  resizeMode?: 'cover' | 'stretch';
  /** The picture's text for readers of the page; empty for one that only decorates. */
  alt: string;
  accessibilityLabel?: string;
}
