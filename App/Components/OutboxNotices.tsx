import React, { useEffect, useState } from 'react';
import { AppState, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useSelector } from 'react-redux';

import type { Outbox, OutboxAttempt } from '@/Offline/outbox';
import { outbox as appOutbox } from '@/Offline/sending';
import { connectivity } from '@/Platform/connectivity';
import { navigationRef, openRoute } from '@/Routes/navigation';
import { selectLogin } from '@/Store/store';
import { palette } from '@/Theme/palette';

/** The tab bar's height, which the notices keep clear of. */
const TAB_BAR = 55;

/**
 * Sends the signed-in user's waiting attempts when the app starts (or the user signs in), when the
 * connection comes back and when the app comes to the foreground online, and again after a
 * failure when its back-off has passed.
 */
export function useOutboxSender(user: string | undefined, box: Outbox = appOutbox): void {
  useEffect(() => {
    if (!user) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const run = async (all: boolean) => {
      if (!connectivity.isOnline()) return;
      let next: number | undefined;
      try {
        next = await box.flush(user, all);
      } catch {
        // The store could not be read: the next start, connection or foreground tries again.
        return;
      }
      if (!live) return;
      clearTimeout(timer);
      if (next !== undefined) timer = setTimeout(() => void run(false), Math.max(0, next - Date.now()));
    };
    void run(true);
    const stopNetwork = connectivity.subscribe((online) => {
      if (online) void run(true);
    });
    const foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') void run(true);
    });
    return () => {
      live = false;
      clearTimeout(timer);
      stopNetwork();
      foreground.remove();
    };
  }, [user, box]);
}

/** How long after a start signed in, or a sign-in, the outbox is first read: the first screen goes first. */
const AFTER_FIRST_SCREEN_MS = 500;

/** Runs `fn` once the first screen has had its time and the page a quiet moment; returns a cancel. */
function afterFirstScreen(fn: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: 1000 });
    else fn();
  }, AFTER_FIRST_SCREEN_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/**
 * The signed-in user for the outbox: a newly signed-in one only once the first screen is drawn (the
 * outbox's store is opened and read then), nobody as soon as the user signs out.
 */
function useOutboxUser(user: string | undefined): string | undefined {
  const [ready, setReady] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (user === undefined) return undefined;
    return afterFirstScreen(() => setReady(user));
  }, [user]);
  return user !== undefined && ready === user ? user : undefined;
}

/** The user's attempts the outbox has news of: sent ones with their result, refused ones with the reason. */
function useNews(user: string | undefined, box: Outbox): OutboxAttempt[] {
  const [news, setNews] = useState<OutboxAttempt[]>([]);
  useEffect(() => {
    if (!user) {
      setNews([]);
      return;
    }
    let live = true;
    let reading = 0;
    const read = () => {
      const turn = ++reading;
      box
        .list(user)
        .then((all) => {
          if (!live || turn !== reading) return;
          setNews(all.filter((a) => a.status !== 'waiting' && !box.isClaimed(a.attemptKey)));
        })
        .catch(() => {});
    };
    read();
    const stop = box.subscribe(read);
    return () => {
      live = false;
      stop();
    };
  }, [user, box]);
  return news;
}

/** A refused attempt: the backend's reason, the answers as given on request, and its removal. */
function Refused({ attempt: a, onRemove }: { attempt: OutboxAttempt; onRemove: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.refused} role="alert" testID="outbox-refused">
      <View style={styles.row}>
        <View style={styles.body}>
          <Text style={styles.text}>{`Your attempt at ${a.title} could not be scored: ${a.lastError ?? ''}`}</Text>
        </View>
        <Pressable onPress={onRemove} accessibilityRole="button" style={styles.button}>
          <Text style={styles.buttonText}>Remove</Text>
        </Pressable>
      </View>
      <Pressable onPress={() => setOpen(!open)} accessibilityRole="button" style={styles.toggle}>
        <Text style={styles.buttonText}>{open ? 'Hide your answers' : 'Your answers'}</Text>
      </Pressable>
      {open ? (
        <ScrollView style={styles.answers}>
          {a.shown.map((s, i) => (
            <Text key={i} style={styles.answer}>
              {`${i + 1}. ${s.question} — ${s.answer ?? 'Not answered'}`}
            </Text>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

/** "12.5": the score as the backend sent it. */
const scoreOf = (a: OutboxAttempt) => a.result?.total_mark_scored ?? '';

/**
 * What became of attempts sent after their runner was left: "Your result for <exam> is ready",
 * which opens the result, and a refusal with the backend's reason, kept until it is removed.
 */
export function OutboxNotices({ box = appOutbox }: { box?: Outbox }) {
  const userid = useSelector(selectLogin).userid;
  const user = useOutboxUser(userid === undefined || userid === null ? undefined : String(userid));
  useOutboxSender(user, box);
  const news = useNews(user, box);
  const insets = useSafeAreaInsets();
  if (!news.length) return null;

  const open = (a: OutboxAttempt) => {
    void box.remove(a.attemptKey);
    const id = a.result?.attempt_id;
    if (id !== undefined && navigationRef.isReady()) openRoute(navigationRef, 'AttemptReviewScreen', { id });
  };

  return (
    <View style={[styles.area, { bottom: insets.bottom + TAB_BAR + 8 }]} pointerEvents="box-none">
      {news.map((a) =>
        a.status === 'sent' ? (
          <View key={a.attemptKey} style={styles.notice} role="status" testID="outbox-result">
            <Pressable onPress={() => open(a)} accessibilityRole="button" style={styles.body}>
              <Text style={styles.text}>{`Your result for ${a.title} is ready: ${scoreOf(a)}`}</Text>
            </Pressable>
            <Pressable
              onPress={() => void box.remove(a.attemptKey)}
              accessibilityRole="button"
              accessibilityLabel="Dismiss"
              style={styles.button}
            >
              <Text style={styles.buttonText}>✕</Text>
            </Pressable>
          </View>
        ) : (
          <Refused key={a.attemptKey} attempt={a} onRemove={() => void box.remove(a.attemptKey)} />
        ),
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 12, right: 12, maxWidth: 616, alignSelf: 'center', gap: 8 },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: palette.Gray3,
    borderRadius: 8,
    paddingVertical: 4,
    paddingLeft: 16,
    paddingRight: 4,
  },
  refused: { backgroundColor: palette.Gray3, borderRadius: 8, paddingVertical: 4, paddingLeft: 16, paddingRight: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  toggle: { alignSelf: 'flex-start', paddingVertical: 8 },
  answers: { maxHeight: 240, marginBottom: 8 },
  answer: { color: palette.White, fontSize: 14, paddingVertical: 2 },
  body: { flex: 1, paddingVertical: 8 },
  text: { color: palette.White, fontSize: 15 },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { color: palette.White, fontSize: 15, fontWeight: 'bold' },
});
