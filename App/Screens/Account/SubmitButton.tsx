/*
 * Draws a gradient button whose look follows the busy flag alone. The caller owns that flag and
 * the request; nothing here starts, times or ends it.
 */
import React from 'react';
import { ActivityIndicator, Pressable, Text } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { brandGradient, palette } from '@/Shell/palette';
import { formStyles } from './styles';

/** A form's send button: its label, or a spinner and the present participle while the request runs. */
export function SubmitButton(props: { label: string; busyLabel: string; busy: boolean; onPress: () => void }) {
  // While busy is true, busyLabel is both the visible text and the spinner's label, and
  // accessibilityState reports the same state to screen readers.
  const { label, busyLabel, busy, onPress } = props;
  return (
    <Pressable style={formStyles.button} onPress={onPress} accessibilityRole="button" accessibilityState={{ busy }}>
      <LinearGradient colors={brandGradient} style={formStyles.buttonFill}>
        {busy ? (
          <ActivityIndicator size="small" color={palette.White} style={formStyles.spinner} aria-label={busyLabel} />
        ) : null}
        <Text style={formStyles.buttonText}>{busy ? busyLabel : label}</Text>
      </LinearGradient>
    </Pressable>
  );
}
