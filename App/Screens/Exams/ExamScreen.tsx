/*
 * Shows the exam types as round cards and opens the exams of the one that is pressed. The types
 * come through a loader that can fall back on the list last seen; a `seenAt` in its data puts that
 * time above the cards and arms a reload for when the connection returns. The view of kept exams
 * stands outside the load view, so it does not depend on how the load went.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { getExamTypes } from '@/Api/exams';
import { LoadStateView } from '@/Components/LoadStateView';
import { useLoadData } from '@/Components/useLoadData';
import { useOnReconnect } from '@/Components/useOnline';
import { rowKey } from '@/lib/decode';
import { listKeys, withLastSeen } from '@/Offline/catalogue';
import { lastSeenText } from '@/Offline/texts';
import { lightStatusBar } from '@/Platform/statusBar';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { designColours, palette } from '@/Theme/palette';

import { KeptOffline } from './KeptOffline';

export const CARD_COLOURS = [
  designColours.examCardOrange,
  designColours.examCardTeal,
  designColours.examCardCoral,
  designColours.examCardMint,
] as const;

/**
 * `Math.random()` stays below 1, so the index stays in range: with four colours 0.99 gives
 * floor(3.96) = 3. Two neighbouring cards may get the same colour.
 */
const randomColour = () => CARD_COLOURS[Math.floor(Math.random() * CARD_COLOURS.length)];

export function ExamScreen() {
  const navigation = useAppNavigation();
  const load = useLoadData(withLastSeen(listKeys.examTypes, getExamTypes));
  const seenAt = load.data?.seenAt;
  // Types shown as last seen are asked for again once the connection is back.
  useOnReconnect(() => void load.loaddata(), seenAt !== undefined && !load.loading);
  // Each focus draws the cards again, and each draw colours them afresh.
  const [, setDraw] = useState(0);
  // The empty dependency list is essential here: the effect sets state, and a callback made anew
  // by the redraw would run the effect again, without end.
  useFocusEffect(
    useCallback(() => {
      lightStatusBar(palette.primary2);
      setDraw((n) => n + 1);
    }, []),
  );
  // No data yet, or none after a failure, becomes an empty list, which also makes `empty` true
  // below.
  const exam_types = load.data?.exam_types ?? [];

  return (
    <View style={styles.page}>
      <LoadStateView load={load} empty={exam_types.length === 0}>
        <FlatList
          style={styles.page}
          contentContainerStyle={styles.content}
          data={exam_types}
          ListHeaderComponent={
            seenAt === undefined ? null : (
              <Text style={styles.seen} testID="list-seen-at">
                {lastSeenText(seenAt)}
              </Text>
            )
          }
          keyExtractor={rowKey}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          renderItem={({ item }) => {
            const { title } = item;
            const count = `(${item.no_of_questions} questions)`;
            // `is_mock_test` travels on as `Type`, from which the next screen picks the runner.
            return (
              <Pressable
                style={[styles.card, { backgroundColor: randomColour() }]}
                onPress={() => openRoute(navigation, 'ExamSelectScreen', { id: item.id, Type: item.is_mock_test })}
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
      </LoadStateView>
      <KeptOffline />
    </View>
  );
}

/**
 * Half of this as the radius, 75, makes the square card a circle.
 */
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
  seen: { color: palette.Gray4, fontSize: 13, textAlign: 'center', marginBottom: 4 },
});
