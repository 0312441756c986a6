import React from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

/** A bare icon that acts as a button: named for assistive technology, easy to hit with a thumb. */
export function IconButton(props: {
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  return (
    <Pressable
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      hitSlop={10}
      style={props.style}
    >
      {props.children}
    </Pressable>
  );
}
