import { StackActions, useFocusEffect } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { newAttemptKey } from '@/Api/attemptKey';
import { idOf, scalarOf } from '@/Api/decode';
import { type Answer, type ExamResult, getExamQuestions, type Option, type Question, submitExam } from '@/Api/exams';
import { GradientButton } from '@/Components/GradientButton';
import { IconButton } from '@/Components/IconButton';
import { ErrorView, LoadingView, NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { useOnReconnect } from '@/Components/useOnline';
import { useMounted } from '@/Components/useScreenState';
import { useSystemBack } from '@/Platform/backHandler';
import { useLeaveGuard } from '@/Platform/leaveGuard';
import { lightStatusBar } from '@/Platform/statusBar';
import { useExamInProgress } from '@/Shell/examInProgress';
import { openRoute, useAppNavigation, useRouteParams } from '@/Shell/Navigation/navigation';
import { AntDesign, Entypo, FontAwesome, MaterialIcons } from '@/Shell/Theme/icons';
import { brandGradient, palette } from '@/Shell/Theme/palette';
import { selectLogin } from '@/Store/store';

import {
  BAND_TOP,
  type Feedback,
  FEEDBACK_BOTTOM,
  FEEDBACK_COLOURS,
  OPTION_LOOKS,
  type OptionLook,
  styles,
} from './ExamingScreen.styles';
import type { ExamProgress } from './examProgress';
import { ResultDialog } from './ResultDialog';
import { useExamProgress } from './useExamProgress';

/**
 * The answers of a saved exam laid over the questions loaded: one entry for each question before
 * the one reached, each naming its own question and one of its options or none.
 */
export function restoredAnswers(saved: ExamProgress, questions: Question[]): { answers: Answer[]; position: number } {
  const position = Math.min(Math.max(0, saved.position), questions.length - 1);
  const answers = questions.slice(0, position).map((q, i): Answer => {
    const entry = saved.answers[i];
    const option = entry && entry.question_id === q.id ? scalarOf(entry.user_answer_option_id) : null;
    return {
      question_id: q.id,
      user_answer_option_id: option !== null && q.options.some((o) => o.id === option) ? option : null,
    };
  });
  return { answers, position };
}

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

function QuestionRunner({ mockTest }: { mockTest: boolean }) {
  const navigation = useAppNavigation();
  // The band reaches under the status bar; Exit and Next stay above the navigation bar.
  const insets = useSafeAreaInsets();
  // Both runners take the same parameters.
  const params = useRouteParams<'ExamingScreen'>();
  const id = idOf(params?.id);
  const examid = idOf(params?.examid);
  // Opened by a push message there is no exam: nothing is asked for.
  const missing = id === undefined || examid === undefined;

  const { loading, errormsg, data, loaddata, timedOut } = useLoadData(
    id === undefined || examid === undefined ? null : () => getExamQuestions(id, mockTest),
  );
  const questions = data?.questions ?? [];
  const userid = useSelector(selectLogin).userid;
  const progress = useExamProgress(
    missing || userid === undefined || userid === null
      ? undefined
      : { user: userid, runner: mockTest ? 'MockTesting' : 'ExamingScreen', examId: id },
    data ? questions : null,
  );

  const [position, setPosition] = useState(0);
  const [chosen, setChosen] = useState<number | null>(null);
  const [answered, setAnswered] = useState(false);
  const [canChoose, setCanChoose] = useState(true);
  const [feedback, setFeedback] = useState<Feedback>('none');
  const [answers, setAnswers] = useState<Answer[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  // The last submission got no reply (no connection, or no answer in time): it is sent again,
  // with the same attempt key, as soon as the connection is back.
  const [waitingForNetwork, setWaitingForNetwork] = useState(false);
  const [submitTimedOut, setSubmitTimedOut] = useState(false);
  const [result, setResult] = useState<ExamResult | null>(null);
  const [dialog, setDialog] = useState(false);
  // One key per attempt: every submission of it carries it, also after the attempt is continued.
  const [attemptKey, setAttemptKey] = useState(newAttemptKey);

  // Presses arrive before a re-render can show the new state; these refs see them at once.
  const busy = useRef(false);
  const choosing = useRef(true);
  const mounted = useMounted();

  useFocusEffect(useCallback(() => lightStatusBar(dialog ? palette.transparent : palette.primary2), [dialog]));

  const current: Question | undefined = questions[position];
  const isLast = position + 1 === questions.length;

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else openRoute(navigation, 'User');
  }, [navigation]);

  const { clear: clearProgress } = progress;
  const closeDialog = useCallback(() => {
    setDialog(false);
    setResult(null);
    clearProgress();
    leave();
  }, [leave, clearProgress]);

  // The review takes the runner's place: going back from it is going back to the exam list.
  const review = () => {
    const attemptId = result?.attempt_id;
    if (attemptId === undefined) return;
    setDialog(false);
    setResult(null);
    clearProgress();
    navigation.dispatch(StackActions.replace('AttemptReviewScreen', { id: attemptId }));
  };

  useSystemBack(dialog ? closeDialog : leave);
  // Answers given so far would be lost with the page.
  useLeaveGuard(questions.length > 0 && result === null);
  // Nor is the app swapped for a newer version under it.
  useExamInProgress();

  const choose = (option: Option, index: number) => {
    if (!choosing.current) return;
    choosing.current = false;
    setFeedback(option.is_answer ? 'right' : 'wrong');
    setChosen(index);
    setAnswered(true);
    setCanChoose(false);
    progress.save({ attemptKey, answers, position, chosen: index });
  };

  const showAnswered = (question: Question, index: number | null) => {
    const option = index === null ? undefined : question.options[index];
    choosing.current = !option;
    setChosen(option ? index : null);
    setAnswered(!!option);
    setCanChoose(!option);
    setFeedback(option ? (option.is_answer ? 'right' : 'wrong') : 'none');
  };

  const continueSaved = (saved: ExamProgress) => {
    const restored = restoredAnswers(saved, questions);
    setAttemptKey(saved.attemptKey);
    setAnswers(restored.answers);
    setPosition(restored.position);
    showAnswered(questions[restored.position], restored.position === saved.position ? saved.chosen : null);
    progress.settle();
  };

  const startAgain = () => {
    clearProgress();
  };

  const submit = async (list: Answer[]) => {
    if (id === undefined || examid === undefined) return;
    busy.current = true;
    setSubmitting(true);
    const sent = await submitExam({ category_id: examid, exam_id: id, questions: list, attempt_key: attemptKey });
    // Acknowledged: nothing is left to continue, also when the runner was left meanwhile.
    if (sent.ok) clearProgress();
    if (!mounted.current) return;
    busy.current = false;
    setSubmitting(false);
    setWaitingForNetwork(!sent.ok && sent.failure.lost !== undefined);
    setSubmitTimedOut(!sent.ok && sent.failure.lost === 'timeout');
    if (sent.ok) {
      setSubmitError(null);
      setResult(sent.data);
      setDialog(true);
    } else {
      setSubmitError(sent.failure.text);
    }
  };

  useOnReconnect(
    () => {
      if (!busy.current && answers.length === questions.length) void submit(answers);
    },
    waitingForNetwork && submitError !== null,
  );

  const next = () => {
    if (!current || busy.current) return;
    const option = chosen === null ? undefined : current.options[chosen];
    const entry: Answer = { question_id: current.id, user_answer_option_id: option?.id ?? null };
    // One entry per question, kept at the question's place: a repeated "Finish" replaces it.
    const list = answers.slice(0, position);
    list[position] = entry;
    setAnswers(list);
    if (!isLast) {
      setPosition(position + 1);
      setChosen(null);
      setAnswered(false);
      setCanChoose(true);
      choosing.current = true;
      setFeedback('none');
      progress.save({ attemptKey, answers: list, position: position + 1, chosen: null });
      return;
    }
    // Kept until the backend has it: a submission that never arrives can be sent again later.
    progress.save({ attemptKey, answers: list, position, chosen });
    void submit(list);
  };

  const tryAgain = () => {
    setSubmitError(null);
    setWaitingForNetwork(false);
    void loaddata();
  };

  if (loading || progress.reading) return <LoadingView />;
  const offer = progress.offer;

  const failed = errormsg !== null || submitError !== null;
  const title = data?.exam.title ?? '';

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <LinearGradient
        colors={brandGradient}
        style={[styles.band, { paddingTop: BAND_TOP + insets.top }]}
        testID="exam-band"
      >
        <IconButton label="Back" onPress={leave} style={styles.back}>
          <MaterialIcons name="arrow-back" size={26} color={palette.White} />
        </IconButton>
        {questions.length > 0 ? (
          <>
            <Text style={styles.title} role="heading">
              {title}
            </Text>
            <Text style={styles.total}>{`Total Questions : ${questions.length}`}</Text>
          </>
        ) : null}
      </LinearGradient>

      <View style={styles.questionArea}>
        {missing ? (
          <NoDataView />
        ) : failed || !current ? (
          <View testID="exam-error">
            {waitingForNetwork && submitError !== null ? (
              <Text style={styles.resumeText} accessibilityRole="alert" testID="exam-waiting">
                Waiting for the network — your answers are kept
              </Text>
            ) : null}
            <ErrorView tryagain={tryAgain} timedOut={submitError !== null ? submitTimedOut : timedOut} />
          </View>
        ) : offer ? (
          <View testID="exam-resume">
            <Text style={styles.resumeTitle}>You have an unfinished attempt at this exam.</Text>
            <Text style={styles.resumeText}>
              {`You left it at question ${Math.min(offer.position, questions.length - 1) + 1} of ${questions.length}.`}
            </Text>
            <GradientButton
              label="Continue where you left off"
              onPress={() => continueSaved(offer)}
              style={styles.resumeButton}
              fillStyle={styles.buttonFill}
              textStyle={styles.buttonText}
            />
            <Pressable onPress={startAgain} accessibilityRole="button" style={[styles.resumeButton, styles.exit]}>
              <Text style={styles.buttonText}>Start again</Text>
            </Pressable>
          </View>
        ) : (
          <>
            {progress.dropped ? (
              <Text style={styles.resumeText} testID="exam-progress-dropped">
                {progress.dropped}
              </Text>
            ) : null}
            <Text style={styles.number}>{`No.${position + 1}`}</Text>
            <Text style={styles.question}>{current.question}</Text>
            {current.options.map((option, index) => (
              <OptionRow
                key={index}
                option={option}
                index={index}
                look={lookOf(option, index, chosen, answered)}
                onPress={() => (canChoose ? choose(option, index) : undefined)}
              />
            ))}
          </>
        )}
      </View>

      <View
        style={[
          styles.feedbackArea,
          { backgroundColor: FEEDBACK_COLOURS[feedback], paddingBottom: FEEDBACK_BOTTOM + insets.bottom },
        ]}
        testID="exam-feedback"
      >
        <FeedbackMessage feedback={feedback} />
        <View style={styles.buttons}>
          {/* Leaves as the back arrow does: the saved progress stays, to be continued or started again. */}
          <Pressable onPress={leave} accessibilityRole="button" style={[styles.button, styles.exit]}>
            <Text style={styles.buttonText}>Exit</Text>
          </Pressable>
          {current && !missing && !offer ? (
            <GradientButton
              label={isLast ? 'Finish' : 'Next'}
              busy={submitting}
              busyLabel="Submiting"
              onPress={next}
              style={styles.button}
              fillStyle={styles.buttonFill}
              textStyle={styles.buttonText}
            />
          ) : (
            <View style={styles.buttonSpace} />
          )}
        </View>
      </View>

      <ResultDialog
        visible={dialog}
        result={result}
        questionCount={questions.length}
        onClose={closeDialog}
        onReview={review}
      />
    </ScrollView>
  );
}

export function ExamingScreen() {
  return <QuestionRunner mockTest={false} />;
}

export function MockTesting() {
  return <QuestionRunner mockTest />;
}
