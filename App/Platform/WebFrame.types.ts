import type { StyleProp, ViewStyle } from 'react-native';

export interface WebFrameProps {
  /** The page to show; only addresses of the player host are loaded. */
  uri: string;
  /** What the frame shows, for assistive technology. */
  title: string;
  style?: StyleProp<ViewStyle>;
  /** A preview inside a control: the page takes no focus of its own (the control around it does). */
  inert?: boolean;
}
