import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text } from 'react-native';
import { useFocusEffect, useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { listOf } from '@/Api/request';
import { ErrorView, LoadingView, NoDataView } from '@/Components/StatusViews';
import { idOf, rowKey, textOf } from '@/Components/records';
import { useLoadData } from '@/Components/useLoadData';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute } from '@/Shell/navigation';
import { palette } from '@/Shell/palette';
import type { ExamTypeRecord } from './records';

export const CARD_COLOURS = ['#FFC685', '#60DED9', '#FFA58B', '#E3F1E4'] as const;

const randomColour = () => CARD_COLOURS[Math.floor(Math.random() * CARD_COLOURS.length)];

export function ExamScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { loading, errormsg, data, loaddata } = useLoadData('GET_EXAMS');
  // Each focus draws the cards again, and each draw colours them afresh.
  const [, setDraw] = useState(0);
  useFocusEffect(
    useCallback(() => {
      lightStatusBar(palette.primary2);
      setDraw((n) => n + 1);
    }, []),
  );
  const exam_types = listOf<ExamTypeRecord>(data, 'exam_types');

  if (loading) return <LoadingView />;
  if (errormsg !== null) return <ErrorView tryagain={loaddata} />;
  if (exam_types.length === 0) return <NoDataView />;

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={exam_types}
      keyExtractor={rowKey}
      initialNumToRender={10}
      maxToRenderPerBatch={10}
      renderItem={({ item }) => {
        const title = textOf(item.title);
        const count = `(${textOf(item.no_of_questions)} questions)`;
        return (
          <Pressable
            style={[styles.card, { backgroundColor: randomColour() }]}
            onPress={() => openRoute(navigation, 'ExamSelectScreen', { id: idOf(item.id), Type: item.is_mock_test })}
            accessibilityRole="button"
            accessibilityLabel={`${title} ${count}`}
            testID="exam-type-card"
          >
            <Text style={styles.title}>{title}</Text>
            <Text style={styles.count}>{count}</Text>
          </Pressable>
        );
      }}
    />
  );
}

const CARD = 150;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  content: { paddingVertical: 16, alignItems: 'center' },
  card: {
    width: CARD,
    height: CARD,
    borderRadius: CARD / 2,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 14,
    marginVertical: 10,
  },
  title: { color: palette.black, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  count: { color: palette.Gray4, fontSize: 13, marginTop: 4, textAlign: 'center' },
});
