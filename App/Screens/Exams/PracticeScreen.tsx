import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Answer, Option } from '@/Api/exams';
import { getPractice, type PracticeResult, type PracticeScope, submitPractice } from '@/Api/practice';
import { GradientButton } from '@/Components/GradientButton';
import { LoadStateView } from '@/Components/LoadStateView';
import { ErrorView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { useMounted } from '@/Components/useScreenState';
import { idOf } from '@/lib/decode';
import { useExamInProgress } from '@/lib/examInProgress';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';
import { palette } from '@/Theme/palette';

import { type Feedback, FEEDBACK_BOTTOM, FEEDBACK_COLOURS, styles as runner } from './Runner/runner.styles';
import { FeedbackMessage, lookOf, OptionRow, RunnerButtons } from './Runner/RunnerParts';

/** The texts at the end of a practice run. */
export function practiceEndTexts(result: PracticeResult): { right: string; left: string } {
  // Three wordings: 0 gives the "Nothing is left" text, 1 gives "1 question is left to practise."
  // and 5 gives "5 questions are left to practise."
  const left =
    result.no_of_remaining === 0
      ? 'Nothing is left to practise here.'
      : `${result.no_of_remaining} ${result.no_of_remaining === 1 ? 'question is' : 'questions are'} left to practise.`;
  return { right: `Now right : ${result.no_of_correct_answer}/${result.no_of_questions}`, left };
}

/**
 * The questions a candidate missed, one at a time in the runner's look with its immediate
 * feedback. Not an attempt: nothing is scored; the answers go to the backend at the end, which
 * takes the questions now answered right out of the candidate's practice set.
 */
export function PracticeScreen() {
  const navigation = useAppNavigation();
  const insets = useSafeAreaInsets();
  const params = useRouteParams<'PracticeScreen'>();
  const attempt = idOf(params?.attempt);
  const type = idOf(params?.type);
  const scope: PracticeScope | undefined =
    attempt !== undefined ? { attempt } : type !== undefined ? { type } : undefined;
  const load = useLoadData(scope ? () => getPractice(scope) : null);
  const questions = load.data?.questions ?? [];

  const [position, setPosition] = useState(0);
  const [chosen, setChosen] = useState<number | null>(null);
  const [feedback, setFeedback] = useState<Feedback>('none');
  const [answers, setAnswers] = useState<Answer[]>([]);
  const [submitting, setSubmitting] = useState(false);
  // null, or how the last sending of the answers failed (`timedOut`: no answer in time).
  const [submitFailed, setSubmitFailed] = useState<{ timedOut: boolean } | null>(null);
  const [result, setResult] = useState<PracticeResult | null>(null);
  const choosing = useRef(true);
  const busy = useRef(false);
  const mounted = useMounted();
  // A practice run is a runner too: a new version of the web app waits until it has closed.
  useExamInProgress();

  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  const leave = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else openRoute(navigation, 'MyResultsScreen');
  };

  const current = questions[position];
  const isLast = position + 1 === questions.length;

  const choose = (_option: Option, index: number) => {
    if (!choosing.current || !current) return;
    choosing.current = false;
    setChosen(index);
    setFeedback(current.options[index].is_answer ? 'right' : 'wrong');
  };

  const finish = async (list: Answer[]) => {
    if (!scope) return;
    busy.current = true;
    setSubmitting(true);
    const sent = await submitPractice(scope, list);
    if (!mounted.current) return;
    busy.current = false;
    setSubmitting(false);
    if (sent.ok) {
      setSubmitFailed(null);
      setResult(sent.data);
    } else setSubmitFailed({ timedOut: sent.failure.lost === 'timeout' });
  };

  const next = () => {
    if (!current || busy.current) return;
    const option = chosen === null ? undefined : current.options[chosen];
    const list = answers.slice(0, position);
    list[position] = { question_id: current.id, user_answer_option_id: option?.id ?? null };
    setAnswers(list);
    if (isLast) {
      void finish(list);
      return;
    }
    setPosition(position + 1);
    setChosen(null);
    setFeedback('none');
    choosing.current = true;
  };

  const endPadding = { paddingBottom: FEEDBACK_BOTTOM + insets.bottom };

  if (result) {
    const texts = practiceEndTexts(result);
    return (
      <View style={[styles.end, endPadding]} testID="practice-end">
        <Text style={styles.endTitle} role="heading">
          Practice finished
        </Text>
        <Text style={styles.endRight} testID="practice-now-right">
          {texts.right}
        </Text>
        <Text style={styles.endLeft}>{texts.left}</Text>
        <GradientButton label="OK" onPress={leave} style={styles.ok} fillStyle={runner.buttonFill} />
      </View>
    );
  }

  return (
    <LoadStateView
      load={load}
      empty={!scope || questions.length === 0}
      frame={(view) => <View style={runner.page}>{view}</View>}
    >
      <ScrollView style={runner.page} contentContainerStyle={runner.pageContent}>
        <View style={runner.questionArea}>
          {submitFailed || !current ? (
            <View testID="practice-error">
              <ErrorView tryagain={() => void finish(answers)} timedOut={submitFailed?.timedOut} />
            </View>
          ) : (
            <>
              <Text style={styles.examTitle}>{load.data?.title}</Text>
              <Text style={runner.number}>{`No.${position + 1} of ${questions.length}`}</Text>
              <Text style={runner.question}>{current.question}</Text>
              {current.options.map((option, index) => (
                <OptionRow
                  key={index}
                  option={option}
                  index={index}
                  look={lookOf(option, index, chosen, chosen !== null)}
                  onPress={() => choose(option, index)}
                />
              ))}
            </>
          )}
        </View>
        <View
          style={[runner.feedbackArea, { backgroundColor: FEEDBACK_COLOURS[feedback] }, endPadding]}
          testID="practice-feedback"
        >
          <FeedbackMessage feedback={feedback} />
          <RunnerButtons
            onExit={leave}
            next={
              current && !submitFailed ? { isLast, busy: submitting, busyLabel: 'Sending', onPress: next } : undefined
            }
          />
        </View>
      </ScrollView>
    </LoadStateView>
  );
}

const styles = StyleSheet.create({
  examTitle: { color: palette.primary1, fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  end: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: palette.White },
  endTitle: { color: palette.primary1, fontSize: 24, fontWeight: 'bold', marginBottom: 12 },
  endRight: { color: palette.black, fontSize: 22, fontWeight: 'bold', marginVertical: 6 },
  endLeft: { color: palette.Gray3, fontSize: 16, marginBottom: 20, textAlign: 'center' },
  ok: { alignSelf: 'stretch', height: 50, borderRadius: 8, overflow: 'hidden' },
});
