import React from 'react';
import {
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  type TextProps,
  View,
  type ViewStyle,
} from 'react-native';

import { appColours, palette } from '@/Theme/palette';

/** A failing field's message in a red line: "*" followed directly by the message. */
export function ErrorLine({ message, style, ...text }: TextProps & { message: string }) {
  return (
    <Text style={[styles.errorLine, style]} {...text}>
      {`*${message}`}
    </Text>
  );
}

interface Props extends TextInputProps {
  /** The field's name for assistive technology; the placeholder is its only visible label. */
  label?: string;
  /** The message of the last form check for this field, if it failed. */
  error?: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A text box with its placeholder and, when the last check failed it, the error line under it. */
export function FormField({ label, error, containerStyle, ...input }: Props) {
  return (
    <View style={containerStyle}>
      <TextInput placeholderTextColor={palette.Gray4} accessibilityLabel={label ?? input.placeholder} {...input} />
      {error ? <ErrorLine message={error} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  errorLine: { color: appColours.errorText, fontSize: 12, marginTop: 4 },
});
