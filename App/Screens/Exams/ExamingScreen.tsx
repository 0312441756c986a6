import React, { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import {
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { newAttemptKey } from '@/Api/attemptKey';
import { idOf } from '@/Api/decode';
import { getExamQuestions, submitExam, type Answer, type ExamResult, type Option, type Question } from '@/Api/exams';
import { GradientButton } from '@/Components/GradientButton';
import { ErrorView, LoadingView, NoDataView } from '@/Components/StatusViews';
import { useLoadData } from '@/Components/useLoadData';
import { useSystemBack } from '@/Platform/backHandler';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute } from '@/Shell/navigation';
import { brandGradient, palette } from '@/Shell/palette';
import { ResultDialog } from './ResultDialog';
import { FEEDBACK_COLOURS, OPTION_LOOKS, styles, type Feedback, type OptionLook } from './ExamingScreen.styles';
import { AntDesign, Entypo, FontAwesome, MaterialIcons } from '@/Shell/icons';
import { IconButton } from '@/Components/IconButton';
import { useMounted } from '@/Components/useScreenState';

type Params = { id?: unknown; examid?: unknown } | undefined;

function lookOf(option: Option, index: number, chosen: number | null, answered: boolean): OptionLook {
  if (!answered) return 'plain';
  if (index === chosen) return option.is_answer ? 'right' : 'wrong';
  return option.is_answer ? 'right' : 'plain';
}

function OptionRow({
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

function QuestionRunner({ mockTest }: { mockTest: boolean }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const params = useRoute().params as Params;
  const id = idOf(params?.id);
  const examid = idOf(params?.examid);
  // Opened by a push message there is no exam: nothing is asked for.
  const missing = id === undefined || examid === undefined;

  const { loading, errormsg, data, loaddata } = useLoadData(
    id === undefined || examid === undefined ? null : () => getExamQuestions(id, mockTest),
  );
  const questions = data?.questions ?? [];

  const [position, setPosition] = useState(0);
  const [chosen, setChosen] = useState<number | null>(null);
  const [answered, setAnswered] = useState(false);
  const [canChoose, setCanChoose] = useState(true);
  const [feedback, setFeedback] = useState<Feedback>('none');
  const [answers, setAnswers] = useState<Answer[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [submitError, setSubmitError] = useState<string | null>(null);
  const [result, setResult] = useState<ExamResult | null>(null);
  const [dialog, setDialog] = useState(false);
  // One key per opening of the runner: every submission of this attempt carries it.
  const [attemptKey] = useState(newAttemptKey);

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

  const closeDialog = useCallback(() => {
    setDialog(false);
    setResult(null);
    leave();
  }, [leave]);

  useSystemBack(dialog ? closeDialog : leave);

  const choose = (option: Option, index: number) => {
    if (!choosing.current) return;
    choosing.current = false;
    setFeedback(option.is_answer ? 'right' : 'wrong');
    setChosen(index);
    setAnswered(true);
    setCanChoose(false);
  };

  const submit = async (list: Answer[]) => {
    if (id === undefined || examid === undefined) return;
    busy.current = true;
    setSubmitting(true);
    const sent = await submitExam({ category_id: examid, exam_id: id, questions: list, attempt_key: attemptKey });
    if (!mounted.current) return;
    busy.current = false;
    setSubmitting(false);
    if (sent.ok) {
      setSubmitError(null);
      setResult(sent.data);
      setDialog(true);
    } else {
      setSubmitError(sent.failure.text);
    }
  };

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
      return;
    }
    void submit(list);
  };

  const tryAgain = () => {
    setSubmitError(null);
    void loaddata();
  };

  if (loading) return <LoadingView />;

  const failed = errormsg !== null || submitError !== null;
  const title = data?.exam.title ?? '';

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent}>
      <LinearGradient colors={brandGradient} style={styles.band}>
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
            <ErrorView tryagain={tryAgain} />
          </View>
        ) : (
          <>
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

      <View style={[styles.feedbackArea, { backgroundColor: FEEDBACK_COLOURS[feedback] }]} testID="exam-feedback">
        {feedback === 'right' ? (
          <View style={styles.feedback}>
            <FontAwesome name="smile-o" size={40} color={palette.White} />
            <Text style={styles.feedbackText}>That&apos;s correct.great Job !</Text>
          </View>
        ) : null}
        {feedback === 'wrong' ? (
          <View style={styles.feedback}>
            <Entypo name="emoji-sad" size={40} color={palette.White} />
            <Text style={styles.feedbackText}>Your Select wrong Answer </Text>
          </View>
        ) : null}
        <View style={styles.buttons}>
          <Pressable onPress={leave} accessibilityRole="button" style={[styles.button, styles.exit]}>
            <Text style={styles.buttonText}>Exit</Text>
          </Pressable>
          {current && !missing ? (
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

      <ResultDialog visible={dialog} result={result} questionCount={questions.length} onClose={closeDialog} />
    </ScrollView>
  );
}

export function ExamingScreen() {
  return <QuestionRunner mockTest={false} />;
}

export function MockTesting() {
  return <QuestionRunner mockTest />;
}
