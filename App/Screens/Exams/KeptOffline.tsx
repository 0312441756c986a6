import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type KeptSummary, removeAllKept, removeKept } from '@/Offline/keptExams';
import { keptTotalText, momentText, REMOVE, REMOVE_ALL, sizeText } from '@/Offline/texts';
import { useKept } from '@/Offline/useKept';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { palette } from '@/Theme/palette';

/**
 * The exams the candidate kept on the device: their number and size, and opened, each with when
 * it was fetched and its size, a control that opens it and one that removes it, and one that
 * removes them all. Nothing is shown while no exam is kept.
 */
export function KeptOffline() {
  const navigation = useAppNavigation();
  const kept = [...useKept().values()].filter((s) => s.kept);
  const [open, setOpen] = useState(false);
  if (kept.length === 0) return null;
  const bytes = kept.reduce((sum, s) => sum + s.bytes, 0);
  const start = (s: KeptSummary) => {
    if (s.typeId === undefined) return;
    openRoute(navigation, s.mockTest ? 'MockTesting' : 'ExamingScreen', { id: s.id, examid: s.typeId });
  };
  return (
    <View style={styles.panel} testID="kept-offline">
      <Pressable
        style={styles.summary}
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
      >
        <Text style={styles.summaryText}>{keptTotalText(kept.length, bytes)}</Text>
        <Text style={styles.action}>{open ? 'Hide' : 'Show'}</Text>
      </Pressable>
      {open ? (
        <ScrollView style={styles.list}>
          {kept.map((s) => (
            <View key={s.examId} style={styles.row} testID="kept-exam">
              <Pressable style={styles.texts} onPress={() => start(s)} accessibilityRole="button">
                <Text style={styles.title}>{s.title}</Text>
                <Text style={styles.detail}>{`Fetched ${momentText(s.fetchedAt)} · ${sizeText(s.bytes)}`}</Text>
              </Pressable>
              <Pressable style={styles.remove} onPress={() => void removeKept(s.examId)} accessibilityRole="button">
                <Text style={styles.action}>{REMOVE}</Text>
              </Pressable>
            </View>
          ))}
          <Pressable style={styles.removeAll} onPress={() => void removeAllKept()} accessibilityRole="button">
            <Text style={styles.action}>{REMOVE_ALL}</Text>
          </Pressable>
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: palette.Gray1, backgroundColor: palette.White },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  summaryText: { color: palette.black, fontSize: 15, flex: 1 },
  list: { maxHeight: 260 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.Gray1,
  },
  texts: { flex: 1, marginRight: 10 },
  title: { color: palette.Gray3, fontSize: 15 },
  detail: { color: palette.Gray4, fontSize: 12, marginTop: 2 },
  remove: { paddingVertical: 6, paddingHorizontal: 8 },
  removeAll: { alignSelf: 'flex-end', paddingVertical: 10, paddingHorizontal: 16 },
  action: { color: palette.primary1, fontSize: 14, fontWeight: 'bold' },
});
