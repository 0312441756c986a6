/*
 * Draws rows of exams that the calling screen has loaded and lets the user keep copies of them on
 * the device. The caller says what a press does and which exam a row starts; best scores, kept
 * copies and the connection state come from hooks here. Together they give one `offline` flag,
 * which closes rows that have no copy and hides the keep controls. Whether a row shows as kept is
 * read from the kept map, not from the outcome of the press that asked for it.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Exam } from '@/Api/exams';
import { LoadStateView } from '@/Components/LoadStateView';
import { useOnline } from '@/Components/useOnline';
import { useMounted } from '@/Components/useScreenState';
import { type Id, rowKey } from '@/lib/decode';
import { type ExamRef, keepExam, keepExams, type KeptSummary } from '@/Offline/keptExams';
import { KEEP, KEEP_ALL, KEPT_MARK, lastSeenText, NOT_KEPT } from '@/Offline/texts';
import { useKept } from '@/Offline/useKept';
import { lightStatusBar } from '@/Platform/statusBar';
import { AntDesign } from '@/Theme/icons';
import { useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { useBestScores } from './useBestScores';

/** Only the number 1 in `Type` takes an exam in the mock-test runner. */
export const runnerFor = (Type: unknown): 'MockTesting' | 'ExamingScreen' =>
  Type === 1 ? 'MockTesting' : 'ExamingScreen';

interface Props<T extends Exam> {
  /**
   * Only the parts used here are asked for, so loads with different data fit. A `seenAt` in the
   * data marks a list that is shown from the device.
   */
  load: { loading: boolean; errormsg: string | null; loaddata: () => unknown; data?: { seenAt?: number } | null };
  rows: T[];
  /**
   * Not called for a closed row: the press is dropped before it gets here.
   */
  onChoose: (row: T) => void;
  /** The exam a row starts, for its best score (a mock-test level names its exam). */
  examIdOf?: (row: T) => Id | undefined;
  /** The exam a row starts and how, for keeping it offline; none when the row starts nothing. */
  refOf: (row: T) => ExamRef | undefined;
}

/** The rows of exams (or mock-test levels) with their status views and their offline controls. */
export function ExamList<T extends Exam>({ load, rows, onChoose, examIdOf = (row) => row.id, refOf }: Props<T>) {
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  const best = useBestScores();
  const kept = useKept();
  const online = useOnline();
  const seenAt = load.data?.seenAt;
  // From the device (offline, or the network failed): only kept exams can be opened.
  const offline = !online || seenAt !== undefined;
  const endPadding = useEndPadding(styles.content);
  // Gives the copy's summary whether or not its `kept` is set, and the callers differ in what they
  // need: any copy opens a row offline, while the mark and the keep control go by `kept`.
  const keptOf = (row: T): KeptSummary | undefined => {
    const ref = refOf(row);
    // The map has text keys, and a Map tells 5 from "5", so the id is turned into text here and in
    // the filter below.
    return ref && kept.get(String(ref.id));
  };
  // Rows that start nothing drop out first, then those already kept. What is left is the work list
  // of the "keep all" control, in row order.
  const notKept = rows.map(refOf).filter((ref): ref is ExamRef => ref !== undefined && !kept.get(String(ref.id))?.kept);

  // `extraData` names what the rows depend on besides `data`. FlatList compares its props to
  // decide whether to draw rows again, so a new value read inside `renderItem` belongs in that
  // list too.
  return (
    <LoadStateView load={load} empty={rows.length === 0}>
      <FlatList
        style={styles.page}
        contentContainerStyle={endPadding}
        data={rows}
        keyExtractor={rowKey}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        extraData={[best, kept, offline]}
        ListHeaderComponent={<ListHead seenAt={seenAt} offline={offline} notKept={notKept} />}
        renderItem={({ item }) => {
          const examId = examIdOf(item);
          // The test comes before `String()`, which would turn a missing id into the key
          // "undefined".
          const score = examId === undefined ? undefined : best.get(String(examId));
          const ref = refOf(item);
          const copy = keptOf(item);
          // Online with a fresh list no row is closed, copy or not. Offline, or with a list from
          // the device, a row without a copy is.
          const closed = offline && !copy;
          return (
            <View style={styles.row} testID="exam-item">
              <Pressable
                style={styles.choose}
                onPress={() => {
                  // `accessibilityState` only announces the row as disabled; the Pressable still
                  // takes the press, so this test is what stops it.
                  if (!closed) onChoose(item);
                }}
                accessibilityRole="button"
                accessibilityState={{ disabled: closed }}
                testID="exam-row"
              >
                <View style={styles.texts}>
                  <Text style={styles.title}>{item.title}</Text>
                  {score ? (
                    <Text style={styles.best} testID="exam-best-score">{`Best score: ${score.best_mark_scored}`}</Text>
                  ) : null}
                  {copy?.kept ? (
                    <Text style={styles.kept} testID="exam-kept">
                      {KEPT_MARK}
                    </Text>
                  ) : closed ? (
                    <Text style={styles.notKept} testID="exam-not-kept">
                      {NOT_KEPT}
                    </Text>
                  ) : null}
                </View>
                <AntDesign name="right" size={18} color={closed ? palette.Gray1 : palette.primary1} />
              </Pressable>
              {ref && !offline && !copy?.kept ? <KeepControl examRef={ref} /> : null}
            </View>
          );
        }}
      />
    </LoadStateView>
  );
}

/** When a list shown from the device was fetched, and the control that keeps every exam of the list. */
function ListHead({ seenAt, offline, notKept }: { seenAt?: number; offline: boolean; notKept: ExamRef[] }) {
  const mounted = useMounted();
  // Null means that no run is going on, so this value is both the counter on the button and the
  // lock against a second run.
  const [progress, setProgress] = useState<{ done: number; of: number } | null>(null);
  const [failed, setFailed] = useState(0);
  const keepAll = async () => {
    if (progress) return;
    setFailed(0);
    setProgress({ done: 0, of: notKept.length });
    // `notKept` is the list as it stood at the press. The total therefore stays put during the
    // run, say at 8, even when kept exams drop out of the prop meanwhile. The run can outlast the
    // list on screen, hence the `mounted` tests before each state change.
    const left = await keepExams(notKept, (done) => mounted.current && setProgress({ done, of: notKept.length }));
    if (!mounted.current) return;
    setProgress(null);
    // What comes back are the exams that could not be kept. They are still in `notKept`, so the
    // button stays and another press tries them again.
    setFailed(left.length);
  };
  // A list fresh from the network has no time to show, so the head is needed only for the button.
  // `progress` is part of the test so that the counter stays up when the last exam has left
  // `notKept` but the run has not ended.
  if (seenAt === undefined && (offline || (notKept.length === 0 && !progress))) return null;
  return (
    <View style={styles.head}>
      {seenAt !== undefined ? (
        <Text style={styles.seen} testID="list-seen-at">
          {lastSeenText(seenAt)}
        </Text>
      ) : null}
      {!offline && (notKept.length > 0 || progress) ? (
        <Pressable style={styles.keepAll} onPress={() => void keepAll()} accessibilityRole="button" testID="keep-all">
          {progress ? <ActivityIndicator size="small" color={palette.primary1} /> : null}
          <Text style={styles.keepText}>{progress ? `Keeping ${progress.done} of ${progress.of}` : KEEP_ALL}</Text>
        </Pressable>
      ) : null}
      {failed > 0 ? (
        <Text
          style={styles.notKept}
        >{`${failed} ${failed === 1 ? 'exam' : 'exams'} could not be kept. Try again.`}</Text>
      ) : null}
    </View>
  );
}

/** Keeps one exam on the device. */
function KeepControl({ examRef }: { examRef: ExamRef }) {
  const mounted = useMounted();
  const [state, setState] = useState<'idle' | 'keeping' | 'failed'>('idle');
  const keep = async () => {
    // Only 'keeping' blocks a press; after 'failed' the same button starts another try.
    if (state === 'keeping') return;
    setState('keeping');
    // A thrown error becomes null and so ends in 'failed', just like a result that is not `ok`.
    const result = await keepExam(examRef).catch(() => null);
    // Success goes back to 'idle', as there is no state for "done": the row stops drawing this
    // control once its copy is `kept`.
    if (mounted.current) setState(result?.ok ? 'idle' : 'failed');
  };
  return (
    <Pressable style={styles.keep} onPress={() => void keep()} accessibilityRole="button" testID="exam-keep">
      {state === 'keeping' ? (
        <ActivityIndicator size="small" color={palette.primary1} />
      ) : (
        <Text style={[styles.keepText, state === 'failed' && styles.failed]}>
          {state === 'failed' ? 'Try again' : KEEP}
        </Text>
      )}
    </Pressable>
  );
}

/**
 * `stretch` on the row makes the keep control as tall as the row, so its left border runs the full
 * height.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Gray2 },
  content: { padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    backgroundColor: palette.White,
    borderRadius: 8,
    marginBottom: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.Gray1,
  },
  choose: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 18,
  },
  texts: { flex: 1, marginRight: 10 },
  title: { color: palette.Gray3, fontSize: 16 },
  best: { color: palette.primary1, fontSize: 14, fontWeight: 'bold', marginTop: 4 },
  kept: { color: palette.primary1, fontSize: 13, marginTop: 4 },
  notKept: { color: palette.Gray4, fontSize: 13, marginTop: 4 },
  head: { marginBottom: 10 },
  seen: { color: palette.Gray4, fontSize: 13, marginBottom: 8 },
  keepAll: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-end',
    gap: 6,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  keep: {
    justifyContent: 'center',
    alignItems: 'center',
    minWidth: 72,
    paddingHorizontal: 10,
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: palette.Gray1,
  },
  keepText: { color: palette.primary1, fontSize: 14, fontWeight: 'bold' },
  failed: { color: palette.Gray4 },
});
