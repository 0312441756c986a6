import React, { lazy, Suspense } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ExamResult } from '@/Api/exams';
import { ErrorBoundary } from '@/Components/ErrorBoundary';
import { GradientButton } from '@/Components/GradientButton';
import { READABLE_WIDTH } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { loadResultAnimation } from './loadResultAnimation';
import { FEW_TAKERS, markingText, standingText } from './resultTexts';

/**
 * Has to be created once, outside the component: a lazy component made during render would be a
 * new type each time and would mount afresh. The loader runs when the animation is first rendered,
 * not when this module is imported.
 */
const ResultAnimation = lazy(loadResultAnimation);

interface Props {
  visible: boolean;
  result: ExamResult | null;
  /** The number of questions loaded, whatever the backend counted. */
  questionCount: number;
  /** The exam's marks for a right and a wrong answer, as text; empty when unknown. */
  marks?: { right: string; wrong: string };
  /**
   * Called by the OK button and by the system's own request to close, such as the back button on
   * Android.
   */
  onClose: () => void;
  /** Opens the review of the attempt just scored; no such control when the reply names no attempt. */
  onReview?: () => void;
}

// React Native's Modal has no `aria-label` in its props; react-native-web passes it on to the modal layer.
const WEB_DIALOG_NAME: object = { 'aria-label': 'Exam result' };

export function ResultDialog({ visible, result, questionCount, marks, onClose, onReview }: Props) {
  const marking = marks ? markingText(marks.right, marks.wrong) : '';
  const counted = result && result.no_of_wrong_answer !== '' && result.no_of_unanswered !== '';
  // The layer covers the whole screen, both system bars included.
  const insets = useSafeAreaInsets();
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      statusBarTranslucent
      // On the web the modal layer itself is the dialog and takes the name.
      {...WEB_DIALOG_NAME}
    >
      <View
        style={[styles.backdrop, { paddingTop: MARGIN + insets.top, paddingBottom: MARGIN + insets.bottom }]}
        testID="result-backdrop"
      >
        <View style={styles.panel} accessibilityViewIsModal>
          <View style={styles.animation}>
            {visible ? (
              // The score matters more than the animation: one that cannot be fetched is left out.
              <ErrorBoundary fallback={() => null}>
                <Suspense fallback={null}>
                  <ResultAnimation />
                </Suspense>
              </ErrorBoundary>
            ) : null}
          </View>
          <View style={styles.summary}>
            <Text style={styles.done} role="heading">
              Exam finished successfully
            </Text>
            <Text style={styles.label}>Your score is</Text>
            <Text style={styles.score} testID="result-score">
              {result?.total_mark_scored}
            </Text>
            <Text style={styles.label}>
              {`Correct Answers : ${result?.no_of_correct_answer ?? ''}/${questionCount}`}
            </Text>
            {counted ? (
              <Text style={styles.detail}>
                {`Wrong : ${result.no_of_wrong_answer}   Unanswered : ${result.no_of_unanswered}`}
              </Text>
            ) : null}
            {marking ? <Text style={styles.detail}>{marking}</Text> : null}
            {/* A stored attempt without a standing: too few candidates have taken the exam yet. */}
            {result?.standing || result?.attempt_id !== undefined ? (
              <Text style={styles.standing} testID="result-standing">
                {result.standing ? standingText(result.standing) : FEW_TAKERS}
              </Text>
            ) : null}
            <View style={styles.okRow}>
              {onReview && result?.attempt_id !== undefined ? (
                <Pressable onPress={onReview} accessibilityRole="button" style={styles.review}>
                  <Text style={styles.reviewText}>Review answers</Text>
                </Pressable>
              ) : null}
              <GradientButton
                label="OK"
                onPress={onClose}
                style={styles.ok}
                fillStyle={styles.okFill}
                textStyle={styles.okText}
              />
            </View>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * Must stay above styles, which reads it as the module loads. The component further up may use it,
 * as it reads it while rendering, after the module has been evaluated.
 */
const MARGIN = 24;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: palette.transparent, padding: MARGIN },
  panel: {
    flex: 1,
    width: '100%',
    maxWidth: READABLE_WIDTH,
    alignSelf: 'center',
    backgroundColor: palette.White,
    borderRadius: 16,
    overflow: 'hidden',
    padding: 16,
  },
  animation: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  summary: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  done: { color: palette.primary1, fontSize: 24, fontWeight: 'bold', textAlign: 'center', marginBottom: 12 },
  label: { color: palette.Gray3, fontSize: 17, marginVertical: 4 },
  score: { color: palette.black, fontSize: 48, fontWeight: 'bold', marginVertical: 4 },
  detail: { color: palette.Gray3, fontSize: 14, textAlign: 'center', marginVertical: 2 },
  standing: { color: palette.primary1, fontSize: 15, fontWeight: '600', textAlign: 'center', marginTop: 6 },
  okRow: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    gap: 12,
    marginTop: 16,
  },
  review: {
    borderRadius: 8,
    borderWidth: 1.5,
    borderColor: palette.primary1,
    paddingHorizontal: 16,
    paddingVertical: 10.5,
  },
  reviewText: { color: palette.primary1, fontSize: 17, fontWeight: 'bold' },
  ok: { borderRadius: 8 },
  okFill: { paddingHorizontal: 32, paddingVertical: 12 },
  okText: { fontSize: 17 },
});
