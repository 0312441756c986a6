import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Exam } from '@/Api/exams';
import { LoadStateView } from '@/Components/LoadStateView';
import { type Id, rowKey } from '@/lib/decode';
import { lightStatusBar } from '@/Platform/statusBar';
import { AntDesign } from '@/Theme/icons';
import { useEndPadding } from '@/Theme/layout';
import { palette } from '@/Theme/palette';

import { useBestScores } from './useBestScores';

/** Only the number 1 in `Type` takes an exam in the mock-test runner. */
export const runnerFor = (Type: unknown): 'MockTesting' | 'ExamingScreen' =>
  Type === 1 ? 'MockTesting' : 'ExamingScreen';

interface Props<T extends Exam> {
  load: { loading: boolean; errormsg: string | null; loaddata: () => unknown };
  rows: T[];
  onChoose: (row: T) => void;
  /** The exam a row starts, for its best score (a mock-test level names its exam). */
  examIdOf?: (row: T) => Id | undefined;
}

/** The rows of exams (or mock-test levels) with their status views. */
export function ExamList<T extends Exam>({ load, rows, onChoose, examIdOf = (row) => row.id }: Props<T>) {
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  const best = useBestScores();
  const endPadding = useEndPadding(styles.content);
  return (
    <LoadStateView load={load} empty={rows.length === 0}>
      <FlatList
        style={styles.page}
        contentContainerStyle={endPadding}
        data={rows}
        keyExtractor={rowKey}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        extraData={best}
        renderItem={({ item }) => {
          const examId = examIdOf(item);
          const score = examId === undefined ? undefined : best.get(String(examId));
          return (
            <Pressable style={styles.row} onPress={() => onChoose(item)} accessibilityRole="button" testID="exam-row">
              <View style={styles.texts}>
                <Text style={styles.title}>{item.title}</Text>
                {score ? (
                  <Text style={styles.best} testID="exam-best-score">{`Best score: ${score.best_mark_scored}`}</Text>
                ) : null}
              </View>
              <AntDesign name="right" size={18} color={palette.primary1} />
            </Pressable>
          );
        }}
      />
    </LoadStateView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.Gray2 },
  content: { padding: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: palette.White,
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 18,
    marginBottom: 10,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.Gray1,
  },
  texts: { flex: 1, marginRight: 10 },
  title: { color: palette.Gray3, fontSize: 16 },
  best: { color: palette.primary1, fontSize: 14, fontWeight: 'bold', marginTop: 4 },
});
