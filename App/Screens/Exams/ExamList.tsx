import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { ErrorView, LoadingView, NoDataView } from '@/Components/StatusViews';
import { rowKey, textOf } from '@/Components/records';
import { lightStatusBar } from '@/Platform/statusBar';
import { palette } from '@/Shell/palette';
import type { ExamRecord } from './records';
import { AntDesign } from '@/Shell/icons';

/** Only the number 1 in `Type` takes an exam in the mock-test runner. */
export const runnerFor = (Type: unknown): 'MockTesting' | 'ExamingScreen' =>
  Type === 1 ? 'MockTesting' : 'ExamingScreen';

interface Props<T extends ExamRecord> {
  loading: boolean;
  errormsg: string | null;
  rows: T[];
  loaddata: () => void;
  onChoose: (row: T) => void;
}

/** The rows of exams (or mock-test levels) with their status views. */
export function ExamList<T extends ExamRecord>({ loading, errormsg, rows, loaddata, onChoose }: Props<T>) {
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  if (loading) return <LoadingView />;
  if (errormsg !== null) return <ErrorView tryagain={loaddata} />;
  if (rows.length === 0) return <NoDataView />;
  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={rows}
      keyExtractor={rowKey}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      renderItem={({ item }) => (
        <Pressable style={styles.row} onPress={() => onChoose(item)} accessibilityRole="button" testID="exam-row">
          <Text style={styles.title}>{textOf(item.title)}</Text>
          <AntDesign name="right" size={18} color={palette.primary1} />
        </Pressable>
      )}
    />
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
  title: { flex: 1, color: palette.Gray3, fontSize: 16, marginRight: 10 },
});
