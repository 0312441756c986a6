import { StackActions, useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import { newAttemptKey } from '@/Api/attemptKey';
import { type Answer, type Question, submitExam } from '@/Api/exams';
import { failureText } from '@/Api/request';
import { GradientButton } from '@/Components/GradientButton';
import { IconButton } from '@/Components/IconButton';
import { ErrorView, LoadingView, NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { connectionReturns, useOnReconnect } from '@/Components/useOnline';
import { useMounted } from '@/Components/useScreenState';
import { idOf, scalarOf } from '@/lib/decode';
import { useExamInProgress } from '@/lib/examInProgress';
import { keepWhileRunning, loadExamForRun, releaseAfterSent } from '@/Offline/keptExams';
import { TIMED_TRIES } from '@/Offline/outbox';
import { outbox } from '@/Offline/sending';
import { useSystemBack } from '@/Platform/backHandler';
import { connectivity } from '@/Platform/connectivity';
import { LinearGradient } from '@/Platform/gradient';
import { useLeaveGuard } from '@/Platform/leaveGuard';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';
import { selectLogin } from '@/Store/store';
import { MaterialIcons } from '@/Theme/icons';
import { brandGradient, palette } from '@/Theme/palette';

import type { ExamProgress } from './examProgress';
import { ResultDialog } from './ResultDialog';
import { BAND_TOP, type Feedback, FEEDBACK_BOTTOM, FEEDBACK_COLOURS, styles } from './Runner/runner.styles';
import { FeedbackMessage, lookOf, OptionRow, RunnerButtons } from './Runner/RunnerParts';
import {
  canChoose,
  initialRunnerState,
  type RunnerAction,
  runnerReducer,
  type RunnerState,
  waitingForNetwork,
} from './runnerState';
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
    id === undefined || examid === undefined ? null : () => loadExamForRun(id, mockTest, examid),
  );
  const questions = data?.questions ?? [];
  const userid = useSelector(selectLogin).userid;
  const progress = useExamProgress(
    missing || userid === undefined || userid === null
      ? undefined
      : { user: userid, runner: mockTest ? 'MockTesting' : 'ExamingScreen', examId: id },
    data ? questions : null,
  );

  const [state, dispatch] = useReducer(runnerReducer, undefined, () => initialRunnerState(newAttemptKey()));
  // Presses arrive before a re-render can show the new state: the handlers read the state as the
  // last action left it, and start their effects (saving, sending) only for an action that counted.
  const latest = useRef(state);
  const apply = (action: RunnerAction): RunnerState => {
    latest.current = runnerReducer(latest.current, action);
    dispatch(action);
    return latest.current;
  };
  const mounted = useMounted();
  const { position, chosen, submitting, submitError, result, dialog } = state;
  const answered = chosen !== null;

  useFocusEffect(useCallback(() => lightStatusBar(dialog ? palette.transparent : palette.primary2), [dialog]));

  const current: Question | undefined = questions[position];
  const isLast = position + 1 === questions.length;
  const feedback: Feedback =
    chosen === null || !current ? 'none' : current.options[chosen]?.is_answer ? 'right' : 'wrong';

  const leave = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
    else openRoute(navigation, 'User');
  }, [navigation]);

  const { clear: clearProgress } = progress;
  const closeDialog = useCallback(() => {
    latest.current = runnerReducer(latest.current, { type: 'dialogClosed' });
    dispatch({ type: 'dialogClosed' });
    clearProgress();
    leave();
  }, [leave, clearProgress]);

  // The review takes the runner's place: going back from it is going back to the exam list.
  const review = () => {
    const attemptId = result?.attempt_id;
    if (attemptId === undefined) return;
    apply({ type: 'dialogClosed' });
    clearProgress();
    navigation.dispatch(StackActions.replace('AttemptReviewScreen', { id: attemptId }));
  };

  useSystemBack(dialog ? closeDialog : leave);
  // Answers given so far would be lost with the page.
  useLeaveGuard(questions.length > 0 && result === null);
  // Nor is the app swapped for a newer version under it.
  useExamInProgress();

  // An attempt begun is kept on the device with its exam until it is sent, so it can be finished
  // with no network, also after the app was closed.
  const keeping = useRef(false);
  const keepForRun = () => {
    if (keeping.current || id === undefined) return;
    keeping.current = true;
    void keepWhileRunning(id, mockTest).catch(() => {
      keeping.current = false;
    });
  };

  const choose = (index: number) => {
    if (!canChoose(latest.current)) return;
    keepForRun();
    const s = apply({ type: 'choose', option: index });
    progress.save({ attemptKey: s.attemptKey, answers: s.answers, position: s.position, chosen: index });
  };

  const continueSaved = (saved: ExamProgress) => {
    const restored = restoredAnswers(saved, questions);
    const index = restored.position === saved.position ? saved.chosen : null;
    // A saved choice counts only if the question still has that option.
    const option = index === null ? undefined : questions[restored.position]?.options[index];
    apply({ type: 'continue', attemptKey: saved.attemptKey, ...restored, chosen: option ? index : null });
    progress.settle();
  };

  const startAgain = () => {
    clearProgress();
  };

  // When this opening of the runner began: kept with a finished attempt.
  const [startedAt] = useState(() => Date.now());
  // The timer's next try of a submission that got no reply while the device stays online.
  const [retryAt, setRetryAt] = useState<number | null>(null);
  // How many times the connection had come back when the last submission set off.
  const [sentSince, setSentSince] = useState<number | undefined>(undefined);
  const user = userid === undefined || userid === null ? undefined : String(userid);

  // The result of this attempt is shown here while the runner is open; once it is left, by a notice.
  const { attemptKey } = state;
  useEffect(() => outbox.claim(attemptKey), [attemptKey]);

  const settled = (sent: Awaited<ReturnType<typeof outbox.send>>) => {
    if (sent.kind === 'sent') {
      // Acknowledged: nothing is left to continue, also when the runner was left meanwhile (its
      // notice then tells the result).
      clearProgress();
      if (id !== undefined) void releaseAfterSent(id).catch(() => {});
      if (!mounted.current) return;
      void outbox.remove(latest.current.attemptKey);
      setRetryAt(null);
      apply({ type: 'submitted', result: sent.result });
      return;
    }
    if (!mounted.current) return;
    if (sent.kind === 'waiting') {
      setRetryAt(sent.tries < TIMED_TRIES ? sent.nextTryAt : null);
      apply({ type: 'submitFailed', text: sent.text, lost: sent.lost ?? 'connection' });
    } else {
      setRetryAt(null);
      apply({ type: 'submitFailed', text: sent.kind === 'refused' ? sent.text : failureText('Not sent') });
    }
  };

  /** Sends the attempt already in the outbox (again): its key, its answers as they were kept. */
  const resend = async (onlyIfDue = false) => {
    if (user === undefined || latest.current.submitting) return;
    apply({ type: 'submitting' });
    setSentSince(connectionReturns());
    settled(await outbox.send(latest.current.attemptKey, user, onlyIfDue));
  };

  const submit = async (list: Answer[]) => {
    if (id === undefined || examid === undefined) return;
    const { attemptKey: key } = apply({ type: 'submitting' });
    if (user !== undefined) {
      let kept = true;
      try {
        // Kept on the device before anything is sent: it is sent from there, now or later.
        await outbox.add({
          attemptKey: key,
          user,
          examId: id,
          categoryId: examid,
          mockTest,
          title: data?.exam.title ?? '',
          answers: list,
          shown: questions.map((q, i) => ({
            question: q.question,
            answer: q.options.find((o) => o.id === list[i]?.user_answer_option_id)?.option ?? null,
          })),
          startedAt,
          finishedAt: Date.now(),
          examVersion: typeof data?.version === 'string' ? data.version : null,
        });
      } catch {
        kept = false;
      }
      if (kept) {
        setSentSince(connectionReturns());
        if (!connectivity.isOnline()) {
          if (mounted.current) apply({ type: 'submitFailed', text: failureText('Offline'), lost: 'connection' });
          return;
        }
        settled(await outbox.send(key, user));
        return;
      }
    }
    // The device could not keep it: sent straight away, as long as the runner is open.
    const sent = await submitExam({ category_id: examid, exam_id: id, questions: list, attempt_key: key });
    if (sent.ok) clearProgress();
    if (!mounted.current) return;
    if (sent.ok) {
      apply({ type: 'submitted', result: sent.data });
    } else {
      apply({ type: 'submitFailed', text: sent.failure.text, lost: sent.failure.lost });
    }
  };

  // A submission that got no reply (no connection, or no answer in time) is sent again, with the
  // same attempt key: as soon as the connection is back (also when it came back before the
  // failure reached the screen), and while online after a wait that grows with each try.
  const waiting = waitingForNetwork(state);
  useOnReconnect(
    () => {
      const s = latest.current;
      if (!s.submitting && s.answers.length === questions.length) void resend();
    },
    waiting,
    sentSince,
  );
  useEffect(() => {
    if (!waiting || retryAt === null) return;
    const timer = setTimeout(
      () => {
        if (connectivity.isOnline()) void resend(true);
      },
      Math.max(0, retryAt - Date.now()),
    );
    return () => clearTimeout(timer);
    // `resend` reads the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting, retryAt]);
  // Sent from elsewhere meanwhile (the app's own sender, another tab): the result is shown here.
  useEffect(() => {
    if (!waiting) return;
    return outbox.subscribe(() => {
      void outbox.get(latest.current.attemptKey).then((kept) => {
        if (kept?.status === 'sent' && kept.result && !latest.current.submitting && waitingForNetwork(latest.current))
          settled({ kind: 'sent', result: kept.result });
      });
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [waiting]);

  const next = () => {
    const s = latest.current;
    const question = questions[s.position];
    if (!question || s.submitting) return;
    const option = s.chosen === null ? undefined : question.options[s.chosen];
    const entry: Answer = { question_id: question.id, user_answer_option_id: option?.id ?? null };
    const last = s.position + 1 === questions.length;
    keepForRun();
    const after = apply({ type: 'next', entry, last });
    if (!last) {
      progress.save({ attemptKey: after.attemptKey, answers: after.answers, position: after.position, chosen: null });
      return;
    }
    // Kept until the backend has it: a submission that never arrives can be sent again later.
    progress.save({ attemptKey: after.attemptKey, answers: after.answers, position: after.position, chosen: s.chosen });
    void submit(after.answers);
  };

  const tryAgain = () => {
    apply({ type: 'tryAgain' });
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
            {waitingForNetwork(state) ? (
              <Text style={styles.resumeText} accessibilityRole="alert" testID="exam-waiting">
                Saved. Your score comes when you are back online.
              </Text>
            ) : null}
            <ErrorView tryagain={tryAgain} timedOut={submitError !== null ? state.lost === 'timeout' : timedOut} />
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
                onPress={() => (canChoose(state) ? choose(index) : undefined)}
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
        {/* "Exit" leaves as the back arrow does: the saved progress stays, to be continued or started again. */}
        <RunnerButtons
          onExit={leave}
          next={
            current && !missing && !offer
              ? { isLast, busy: submitting, busyLabel: 'Submiting', onPress: next }
              : undefined
          }
        />
      </View>

      <ResultDialog
        visible={dialog}
        result={result}
        questionCount={questions.length}
        marks={data ? { right: data.exam.right_mark, wrong: data.exam.wrong_mark } : undefined}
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
