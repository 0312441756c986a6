/*
 * Draws a picture with React Native's Image, covering its box by default.
 */
import React from 'react';
import { Image } from 'react-native';

import type { PictureProps } from './picture.types';

export function Picture({ uri, resizeMode = 'cover', ...rest }: PictureProps) {
  return <Image source={{ uri }} resizeMode={resizeMode} {...rest} />;
}
