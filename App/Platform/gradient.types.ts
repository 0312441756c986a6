import type { LinearGradientProps } from 'expo-linear-gradient';

/** The app's gradients run from top to bottom: colours, their stops and the view's own props. */
export type GradientProps = Omit<LinearGradientProps, 'start' | 'end' | 'dither'>;
