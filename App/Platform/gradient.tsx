// The brand gradient behind bands, tiles and buttons, from top to bottom.
import { LinearGradient as NativeGradient } from 'expo-linear-gradient';
import type { ComponentType } from 'react';

import type { GradientProps } from './gradient.types';

export const LinearGradient: ComponentType<GradientProps> = NativeGradient;
