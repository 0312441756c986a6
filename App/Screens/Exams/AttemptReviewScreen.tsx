/*
 * Shows a past attempt as a score summary followed by one card per question, with the options
 * coloured as the runner colours them. The id from the route parameters decides whether there is
 * anything to fetch, and the same id goes on to the practice screen. A verdict worked out from the
 * question's chosen option id feeds both the line at the top of a card and the offer to practise,
 * so the two agree. The look of an option is worked out apart from that, option by option, from
 * its right-answer flag and the choice.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { type AttemptSummary, getAttempt, type ReviewOption, type ReviewQuestion } from '@/Api/attempts';
import { GradientButton } from '@/Components/GradientButton';
import { LoadStateView } from '@/Components/LoadStateView';
import { useLoadData } from '@/Components/useLoadData';
import { idOf } from '@/lib/decode';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation, useRouteParams } from '@/Routes/navigation';
import { AntDesign, Entypo, FontAwesome } from '@/Theme/icons';
import { READABLE_WIDTH, useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { formatTime, markingText, standingText } from './resultTexts';
import { FEEDBACK_COLOURS, OPTION_LOOKS, type OptionLook, styles as runner } from './Runner/runner.styles';

/** The look the runner gives an option once its question is answered; an unanswered one still shows the right option. */
export function reviewLook(option: ReviewOption, chosen: boolean): OptionLook {
  // The right-answer flag is tested before the choice, so a right option looks the same whether it
  // was chosen or not. With A right and B chosen, A gives 'right', B gives 'wrong' and C gives
  // 'plain'.
  if (option.is_answer) return 'right';
  return chosen ? 'wrong' : 'plain';
}

/**
 * 'unanswered' is kept apart from 'wrong' because the card draws it in grey; for the offer to
 * practise both count alike, as not 'right'.
 */
export type Verdict = 'right' | 'wrong' | 'unanswered';

export function verdictOf(question: ReviewQuestion): Verdict {
  // This has to come before the search: a null id would match no option there, and a question left
  // open would be called wrong.
  if (question.user_answer_option_id === null) return 'unanswered';
  const chosen = question.options.find((o) => o.id === question.user_answer_option_id);
  // An id that matches none of the options leaves `chosen` undefined and counts as wrong, not as
  // unanswered. Such a card shows "Wrong answer" at the top while no option carries "Your answer".
  return chosen?.is_answer ? 'right' : 'wrong';
}

/**
 * `count` is the number of questions loaded, and stands in when the attempt's own number is 0 or
 * missing: 7 right with no number and 10 questions loaded reads "7/10". Leaving out `onPractise`
 * leaves out the button.
 */
function Summary({ attempt, count, onPractise }: { attempt: AttemptSummary; count: number; onPractise?: () => void }) {
  // An empty or missing text drops the marking line altogether instead of leaving a gap.
  const marking = markingText(attempt.right_mark, attempt.wrong_mark);
  return (
    <View style={styles.summary}>
      <Text style={styles.examTitle} role="heading">
        {attempt.exam_title}
      </Text>
      {attempt.submitted_at !== undefined ? <Text style={styles.when}>{formatTime(attempt.submitted_at)}</Text> : null}
      <Text style={styles.label}>Your score is</Text>
      <Text style={styles.score} testID="review-score">
        {attempt.total_mark_scored}
      </Text>
      <Text
        style={styles.label}
      >{`Correct Answers : ${attempt.no_of_correct_answer}/${attempt.no_of_questions || count}`}</Text>
      <Text style={styles.counts}>
        {`Wrong : ${attempt.no_of_wrong_answer}   Unanswered : ${attempt.no_of_unanswered}`}
      </Text>
      {marking ? <Text style={styles.marking}>{marking}</Text> : null}
      {attempt.standing ? (
        <Text style={styles.standing} testID="review-standing">
          {standingText(attempt.standing)}
        </Text>
      ) : null}
      {onPractise ? (
        <GradientButton
          label="Practise wrong answers"
          onPress={onPractise}
          style={styles.practise}
          fillStyle={styles.practiseFill}
        />
      ) : null}
    </View>
  );
}

function VerdictLine({ verdict }: { verdict: Verdict }) {
  if (verdict === 'right')
    return (
      <View style={[styles.verdict, { backgroundColor: FEEDBACK_COLOURS.right }]}>
        <FontAwesome name="smile-o" size={20} color={palette.White} />
        <Text style={styles.verdictText}>Right answer</Text>
      </View>
    );
  if (verdict === 'wrong')
    return (
      <View style={[styles.verdict, { backgroundColor: FEEDBACK_COLOURS.wrong }]}>
        <Entypo name="emoji-sad" size={20} color={palette.White} />
        <Text style={styles.verdictText}>Wrong answer</Text>
      </View>
    );
  // Reached by whatever is neither 'right' nor 'wrong'. A fourth verdict added to the type would
  // end up here as "Not answered" without a type error, so give it a branch of its own.
  return (
    <View style={[styles.verdict, { backgroundColor: palette.Gray4 }]}>
      <Text style={styles.verdictText}>Not answered</Text>
    </View>
  );
}

/**
 * `index` counts from 0 in the list while the card counts from 1, so the first question reads
 * "No.1". The options are numbered the same way.
 */
function QuestionCard({ question, index }: { question: ReviewQuestion; index: number }) {
  const verdict = verdictOf(question);
  return (
    <View style={styles.card} testID="review-question">
      <View style={styles.cardTop}>
        <Text style={styles.number}>{`No.${index + 1}`}</Text>
        <VerdictLine verdict={verdict} />
      </View>
      <Text style={styles.question}>{question.question}</Text>
      {question.options.map((option, i) => {
        // The null test makes sure that an unanswered question marks no option as chosen, whatever
        // the options hold as ids.
        const chosen = question.user_answer_option_id !== null && option.id === question.user_answer_option_id;
        // Colour and icon follow the look, while "Your answer" follows the choice. A right option
        // that was chosen therefore shows both the check mark and the text, and a right one that
        // was missed shows the check mark alone.
        const look = reviewLook(option, chosen);
        const { frame, text } = OPTION_LOOKS[look];
        return (
          <View
            key={i}
            style={[runner.option, { borderColor: frame }]}
            testID="review-option"
            accessibilityLabel={`${i + 1}. ${option.option}${chosen ? ', your answer' : ''}${option.is_answer ? ', the right answer' : ''}`}
          >
            <Text style={[runner.optionText, { color: text }]}>{`${i + 1}. ${option.option}`}</Text>
            {chosen ? <Text style={[styles.yours, { color: text }]}>Your answer</Text> : null}
            {look === 'right' ? (
              <AntDesign name="check-circle" size={22} color={frame} accessibilityLabel="right" />
            ) : null}
            {look === 'wrong' ? (
              <AntDesign name="close-circle" size={22} color={frame} accessibilityLabel="wrong" />
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** One attempt, question by question: what the candidate chose, and the right answer. */
export function AttemptReviewScreen() {
  const params = useRouteParams<'AttemptReviewScreen'>();
  const navigation = useAppNavigation();
  const id = idOf(params?.id);
  // Without a usable id the hook gets null in place of a loader, and `empty` below is true for the
  // same reason, so the screen shows its empty state.
  const load = useLoadData(id === undefined ? null : () => getAttempt(id));
  // The callback must keep its identity: `useFocusEffect` runs its effect again whenever it is
  // given a new function, which would be at each render while the screen has the focus.
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  const review = load.data;
  const endPadding = useEndPadding(styles.content);
  // Children are built before `LoadStateView` decides what to show, hence the second test of
  // `review` inside it. Practice is offered as soon as one question is not 'right', unanswered
  // ones included: 9 right and 1 left open still gives the button, 10 right gives none. The list
  // keys join id and position, so an id that comes twice stays unique, as in 7#0 and 7#3.
  return (
    <LoadStateView
      load={load}
      empty={id === undefined || !review}
      frame={(view) => <View style={styles.page}>{view}</View>}
    >
      {review ? (
        <FlatList
          // Nothing in the list takes the focus, so the list itself does: it can be scrolled by keyboard.
          focusable
          style={styles.page}
          contentContainerStyle={endPadding}
          data={review.questions}
          keyExtractor={(q, i) => `${String(q.id)}#${i}`}
          ListHeaderComponent={
            <Summary
              attempt={review.attempt}
              count={review.questions.length}
              onPractise={
                id !== undefined && review.questions.some((q) => verdictOf(q) !== 'right')
                  ? () => openRoute(navigation, 'PracticeScreen', { attempt: id })
                  : undefined
              }
            />
          }
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          renderItem={({ item, index }) => <QuestionCard question={item} index={index} />}
        />
      ) : null}
    </LoadStateView>
  );
}

/**
 * The cards and the summary have no outer margins; the `gap` of `content` spaces them. A margin
 * added to `card` would come on top of those 12.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Gray2 },
  // Wide screens: the cards in the readable column.
  content: { padding: 12, gap: 12, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  summary: { backgroundColor: palette.White, borderRadius: 10, padding: 16, alignItems: 'center' },
  examTitle: { color: palette.primary1, fontSize: 20, fontWeight: 'bold', textAlign: 'center' },
  when: { color: palette.Gray3, fontSize: 14, marginTop: 4 },
  label: { color: palette.Gray3, fontSize: 16, marginTop: 8 },
  score: { color: palette.black, fontSize: 40, fontWeight: 'bold' },
  counts: { color: palette.Gray3, fontSize: 15, marginTop: 4 },
  marking: { color: palette.Gray3, fontSize: 14, marginTop: 8, textAlign: 'center' },
  standing: { color: palette.primary1, fontSize: 15, fontWeight: '600', marginTop: 8, textAlign: 'center' },
  practise: { alignSelf: 'stretch', borderRadius: 8, marginTop: 14 },
  practiseFill: { paddingVertical: 12 },
  card: { backgroundColor: palette.White, borderRadius: 10, padding: 14 },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  number: { color: palette.Gray3, fontSize: 16, fontWeight: 'bold' },
  verdict: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  // Bold and large enough on the feedback colours, as in the runner.
  verdictText: { color: palette.White, fontSize: 15, fontWeight: 'bold' },
  question: { color: palette.black, fontSize: 17, marginTop: 8, marginBottom: 8 },
  yours: { fontSize: 13, fontWeight: 'bold', marginRight: 8 },
});
