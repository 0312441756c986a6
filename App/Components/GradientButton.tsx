import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { LinearGradient } from '@/Platform/gradient';
import { brandGradient, palette } from '@/Theme/palette';

interface Props {
  label: string;
  onPress: () => void;
  /** While the request runs: a spinner and the present participle, and a press does nothing. */
  busy?: boolean;
  busyLabel?: string;
  /** The button's outline: its rounding, size and place. */
  style?: StyleProp<ViewStyle>;
  /** The gradient inside it: its padding and the placing of the label. */
  fillStyle?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
}

/** A button filled with the brand gradient, bearing its label in white. */
export function GradientButton({
  label,
  onPress,
  busy = false,
  busyLabel = label,
  style,
  fillStyle,
  textStyle,
}: Props) {
  return (
    <Pressable
      style={[styles.button, style]}
      onPress={busy ? undefined : onPress}
      disabled={busy}
      accessibilityRole="button"
      accessibilityLabel={busy ? busyLabel : label}
      accessibilityState={{ busy, disabled: busy }}
    >
      <LinearGradient colors={brandGradient} style={[styles.fill, fillStyle]}>
        {busy ? <ActivityIndicator size="small" color={palette.White} aria-label={busyLabel} /> : null}
        <Text style={[styles.text, busy && styles.busyText, textStyle]}>{busy ? busyLabel : label}</Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { overflow: 'hidden' },
  fill: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { color: palette.White, fontWeight: 'bold' },
  busyText: { marginLeft: 8 },
});
