import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { type AttemptSummary, getAttempts } from '@/Api/attempts';
import { LoadStateView } from '@/Components/LoadStateView';
import { connectionReturns, useOnReconnect } from '@/Components/useOnline';
import { useScreenState } from '@/Components/useScreenState';
import { connectivity } from '@/Platform/connectivity';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { AntDesign } from '@/Theme/icons';
import { READABLE_WIDTH, useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { formatTime, standingText } from './resultTexts';
import { CHART_ATTEMPTS, ScoreChart } from './ScoreChart';

/** Waits before the first page is asked for again after a time-out while online; then it waits for "Try Again". */
export const TIMEOUT_RETRY_MS = [2_000, 5_000, 15_000];

/**
 * The two kinds of failure stay apart: `errormsg` belongs to the first page and brings up the
 * error view, `moreFailed` to later pages and brings up the retry row.
 */
interface State {
  loading: boolean;
  errormsg: string | null;
  /** The first page failed because its time limit passed. */
  timedOut: boolean;
  attempts: AttemptSummary[];
  /** Where the next page starts; null once every attempt is in the list. */
  next_cursor: string | null;
  /** A further page is on its way. */
  more: boolean;
  /** The last further page failed: its row offers to try again. */
  moreFailed: boolean;
}

function AttemptRow({ attempt, onPress }: { attempt: AttemptSummary; onPress: () => void }) {
  // An attempt without a submission time shows an empty date; a mock test then still reads "Mock
  // test · ".
  const when = attempt.submitted_at === undefined ? '' : formatTime(attempt.submitted_at);
  return (
    <Pressable
      style={styles.row}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityHint="Opens the review of this attempt"
      testID="attempt-row"
    >
      <View style={styles.rowTexts}>
        <Text style={styles.title}>{attempt.exam_title}</Text>
        <Text style={styles.detail}>{attempt.is_mock_test ? `Mock test · ${when}` : when}</Text>
        <Text style={styles.detail}>
          {`Correct Answers : ${attempt.no_of_correct_answer}/${attempt.no_of_questions}`}
        </Text>
        {attempt.standing ? (
          <Text style={styles.standing} testID="attempt-standing">
            {standingText(attempt.standing)}
          </Text>
        ) : null}
      </View>
      <View style={styles.scoreBox}>
        <Text style={styles.scoreLabel}>Score</Text>
        <Text style={styles.score}>{attempt.total_mark_scored}</Text>
      </View>
      <AntDesign name="right" size={18} color={palette.primary1} />
    </Pressable>
  );
}

/**
 * The candidate's attempts, newest first, fetched a page at a time as the list is scrolled, under a
 * chart of the latest ones (the first page holds as many as the chart draws).
 */
export function MyResultsScreen() {
  const navigation = useAppNavigation();
  const [state, setState] = useScreenState<State>({
    loading: true,
    errormsg: null,
    timedOut: false,
    attempts: [],
    next_cursor: null,
    more: false,
    moreFailed: false,
  });
  const fetching = useRef(false);
  // The connection's returns as the last first-page ask started, and the time-outs in a row.
  const startedAt = useRef(0);
  const timeouts = useRef(0);
  const retryTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(retryTimer.current), []);

  const loaddata = useCallback(
    async (again = false) => {
      clearTimeout(retryTimer.current);
      if (!again) timeouts.current = 0;
      fetching.current = true;
      startedAt.current = connectionReturns();
      setState({ loading: true, errormsg: null, timedOut: false, moreFailed: false });
      const result = await getAttempts(null, CHART_ATTEMPTS);
      fetching.current = false;
      if (result.ok) {
        setState({ loading: false, attempts: result.data.attempts, next_cursor: result.data.next_cursor });
        return;
      }
      const timedOut = result.failure.lost === 'timeout';
      setState({ loading: false, errormsg: result.failure.text, timedOut });
      // No answer in time while online: asked again a few times, each after a longer wait.
      if (timedOut && connectivity.isOnline() && timeouts.current < TIMEOUT_RETRY_MS.length) {
        retryTimer.current = setTimeout(() => void loaddata(true), TIMEOUT_RETRY_MS[timeouts.current++]);
      }
    },
    [setState],
  );
  // A first page that failed is asked for again once the connection is back, also when it came
  // back while the failed ask was still on its way.
  useOnReconnect(() => void loaddata(), state.errormsg !== null && !state.loading, startedAt.current);

  const cursor = state.next_cursor;
  const attempts = state.attempts;
  const loadMore = useCallback(async () => {
    if (!cursor || fetching.current) return;
    fetching.current = true;
    setState({ more: true, moreFailed: false });
    const result = await getAttempts(cursor, CHART_ATTEMPTS);
    fetching.current = false;
    if (result.ok) {
      setState({ more: false, attempts: [...attempts, ...result.data.attempts], next_cursor: result.data.next_cursor });
    } else setState({ more: false, moreFailed: true });
  }, [cursor, attempts, setState]);

  useEffect(() => {
    void loaddata();
  }, [loaddata]);
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));

  const footer = state.more ? (
    <ActivityIndicator style={styles.footer} color={palette.primary1} aria-label="Loading more results" />
  ) : state.moreFailed ? (
    <Pressable style={styles.footer} onPress={() => void loadMore()} accessibilityRole="button">
      <Text style={styles.moreFailed}>Could not load more results. Try Again</Text>
    </Pressable>
  ) : null;

  const endPadding = useEndPadding(styles.content);
  return (
    <LoadStateView
      load={{ loading: state.loading, errormsg: state.errormsg, timedOut: state.timedOut, loaddata }}
      empty={attempts.length === 0}
      frame={(view) => <View style={styles.page}>{view}</View>}
    >
      <FlatList
        style={styles.page}
        contentContainerStyle={endPadding}
        data={attempts}
        keyExtractor={(a, i) => `${String(a.id)}#${i}`}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <ScoreChart attempts={attempts} onPractise={(type) => openRoute(navigation, 'PracticeScreen', { type })} />
        }
        ListFooterComponent={footer}
        renderItem={({ item }) => (
          <AttemptRow
            attempt={item}
            onPress={() => item.id !== undefined && openRoute(navigation, 'AttemptReviewScreen', { id: item.id })}
          />
        )}
      />
    </LoadStateView>
  );
}

/**
 * The texts take whatever width the score and arrow leave. The score's minimum width keeps that
 * column from narrowing when the mark is short.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Gray2 },
  // Wide screens: the rows in the readable column.
  content: { padding: 12, width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.White,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 14,
    marginBottom: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.Gray1,
  },
  rowTexts: { flex: 1, marginRight: 10 },
  title: { color: palette.black, fontSize: 16, fontWeight: '600' },
  detail: { color: palette.Gray3, fontSize: 14, marginTop: 3 },
  standing: { color: palette.primary1, fontSize: 13, marginTop: 3 },
  scoreBox: { alignItems: 'center', marginRight: 10, minWidth: 56 },
  scoreLabel: { color: palette.Gray3, fontSize: 12 },
  score: { color: palette.primary1, fontSize: 22, fontWeight: 'bold' },
  footer: { paddingVertical: 16, alignItems: 'center' },
  moreFailed: { color: palette.primary1, fontSize: 15, fontWeight: '600' },
});
