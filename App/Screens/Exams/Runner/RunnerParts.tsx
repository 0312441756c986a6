// The parts both question runners draw (the exam and mock-test runner, and the practice run):
// an option, the feedback word, the "Exit" and "Next" row, and how an option looks.
import React from 'react';
import { Pressable, Text, View } from 'react-native';

import type { Option } from '@/Api/exams';
import { GradientButton } from '@/Components/GradientButton';
import { AntDesign, Entypo, FontAwesome } from '@/Theme/icons';
import { palette } from '@/Theme/palette';

import { type Feedback, OPTION_LOOKS, type OptionLook, styles } from './runner.styles';

export function lookOf(option: Option, index: number, chosen: number | null, answered: boolean): OptionLook {
  if (!answered) return 'plain';
  if (index === chosen) return option.is_answer ? 'right' : 'wrong';
  return option.is_answer ? 'right' : 'plain';
}

/** One option of the question shown, pressable until the question is answered (the practice run draws it too). */
export function OptionRow({
  option,
  index,
  look,
  onPress,
}: {
  option: Option;
  index: number;
  look: OptionLook;
  onPress: () => void;
}) {
  const { frame, text } = OPTION_LOOKS[look];
  // The space after the number appears once the question is answered, as the icons do.
  const label = `${index + 1}.${look === 'plain' ? '' : ' '}${option.option}`;
  return (
    <Pressable
      style={[styles.option, { borderColor: frame }]}
      onPress={onPress}
      accessibilityRole="button"
      testID="exam-option"
    >
      <Text style={[styles.optionText, { color: text }]}>{label}</Text>
      {look === 'right' ? <AntDesign name="check-circle" size={22} color={frame} accessibilityLabel="right" /> : null}
      {look === 'wrong' ? <AntDesign name="close-circle" size={22} color={frame} accessibilityLabel="wrong" /> : null}
    </Pressable>
  );
}

/** The runner's "Exit" and "Next" (or "Finish"); without `next`, its place is kept empty. */
export function RunnerButtons({
  onExit,
  next,
}: {
  onExit(): void;
  next?: { isLast: boolean; busy: boolean; busyLabel: string; onPress(): void };
}) {
  return (
    <View style={styles.buttons}>
      <Pressable onPress={onExit} accessibilityRole="button" style={[styles.button, styles.exit]}>
        <Text style={styles.buttonText}>Exit</Text>
      </Pressable>
      {next ? (
        <GradientButton
          label={next.isLast ? 'Finish' : 'Next'}
          busy={next.busy}
          busyLabel={next.busyLabel}
          onPress={next.onPress}
          style={styles.button}
          fillStyle={styles.buttonFill}
          textStyle={styles.buttonText}
        />
      ) : (
        <View style={styles.buttonSpace} />
      )}
    </View>
  );
}

/** The word on the feedback area once an option is chosen. */
export function FeedbackMessage({ feedback }: { feedback: Feedback }) {
  if (feedback === 'right')
    return (
      <View style={styles.feedback}>
        <FontAwesome name="smile-o" size={40} color={palette.White} />
        <Text style={styles.feedbackText}>That&apos;s correct.great Job !</Text>
      </View>
    );
  if (feedback === 'wrong')
    return (
      <View style={styles.feedback}>
        <Entypo name="emoji-sad" size={40} color={palette.White} />
        <Text style={styles.feedbackText}>Your Select wrong Answer </Text>
      </View>
    );
  return null;
}
