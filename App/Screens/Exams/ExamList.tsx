import React, { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import { rowKey } from '@/Api/decode';
import type { Exam } from '@/Api/exams';
import { LoadStateView } from '@/Components/LoadStateView';
import { lightStatusBar } from '@/Platform/statusBar';
import { palette } from '@/Shell/palette';
import { AntDesign } from '@/Shell/icons';

/** Only the number 1 in `Type` takes an exam in the mock-test runner. */
export const runnerFor = (Type: unknown): 'MockTesting' | 'ExamingScreen' =>
  Type === 1 ? 'MockTesting' : 'ExamingScreen';

interface Props<T extends Exam> {
  load: { loading: boolean; errormsg: string | null; loaddata: () => unknown };
  rows: T[];
  onChoose: (row: T) => void;
}

/** The rows of exams (or mock-test levels) with their status views. */
export function ExamList<T extends Exam>({ load, rows, onChoose }: Props<T>) {
  useFocusEffect(useCallback(() => lightStatusBar(palette.primary2), []));
  return (
    <LoadStateView load={load} empty={rows.length === 0}>
      <FlatList
        style={styles.page}
        contentContainerStyle={styles.content}
        data={rows}
        keyExtractor={rowKey}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        renderItem={({ item }) => (
          <Pressable style={styles.row} onPress={() => onChoose(item)} accessibilityRole="button" testID="exam-row">
            <Text style={styles.title}>{item.title}</Text>
            <AntDesign name="right" size={18} color={palette.primary1} />
          </Pressable>
        )}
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
  title: { flex: 1, color: palette.Gray3, fontSize: 16, marginRight: 10 },
});
