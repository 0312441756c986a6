import React, { type ComponentType, Suspense, use, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { backgroundWorkFree, backgroundWorkHeld } from '@/lib/backgroundWork';
import { type ChunkName, routeTable } from '@/Routes/routes';
import { palette } from '@/Theme/palette';

import * as main from './chunks/main';
import type { ChunkModules, EveryScreenInItsChunk, ScreenOf, ScreenRouteName } from './screens.types';

// In the browser every screen but the splash, the sign-in and the home tab comes in a chunk of its
// own (chunks/), so the first screen's download holds only what those three draw. The chunks
// are fetched in the background once the page has loaded, so opening a screen later does not wait.

type LaterChunk = Exclude<ChunkName, 'main'>;
type Exports = Record<string, ComponentType<object>>;

const importers: { [C in LaterChunk]: () => Promise<ChunkModules[C]> } = {
  content: () => import('./chunks/content'),
  exams: () => import('./chunks/exams'),
  account: () => import('./chunks/account'),
  results: () => import('./chunks/results'),
};
const everyScreenInItsChunk: EveryScreenInItsChunk = true;
void everyScreenInItsChunk;

const arrived: Partial<Record<ChunkName, Exports>> = { main: main as unknown as Exports };
// One promise per chunk, the same one for every draw (drawing suspends on it and must find it
// again). A failed one stays until `forgetFailedChunks`: drawing again at once would only fetch
// again and again while the network is gone.
const fetches = new Map<LaterChunk, Promise<Exports>>();
const failed = new Set<LaterChunk>();

/** A chunk's exports. */
function loadChunk(chunk: LaterChunk): Promise<Exports> {
  let fetching = fetches.get(chunk);
  if (!fetching) {
    fetching = importers[chunk]().then(
      (m) => (arrived[chunk] = m as unknown as Exports),
      (e: unknown) => {
        failed.add(chunk);
        throw e;
      },
    );
    fetches.set(chunk, fetching);
  }
  return fetching;
}

/** The chunks whose fetch failed are fetched anew the next time they are needed ("Try Again"). */
export function forgetFailedChunks(): void {
  for (const chunk of failed) fetches.delete(chunk);
  failed.clear();
}

/** Shown only while a screen's chunk is still on its way (a slow network, before the prefetch ends). */
function Fetching() {
  return (
    <View style={styles.fetching}>
      <ActivityIndicator size="large" color={palette.primary1} aria-label="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({ fetching: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

function Arriving({ chunk, name, props }: { chunk: LaterChunk; name: string; props: object }) {
  // A failed fetch is thrown to the nearest error boundary.
  const Screen = use(loadChunk(chunk))[name];
  return <Screen {...props} />;
}

const made = new Map<string, ComponentType<object>>();

function deferred(name: ScreenRouteName): ComponentType<object> {
  const chunk: ChunkName = routeTable[name].chunk;
  if (chunk === 'main') return arrived.main![name];
  const later: LaterChunk = chunk;
  function Deferred(props: object) {
    // Fixed for the life of this screen, so that it is never drawn anew when the chunk arrives.
    const [Direct] = useState(() => arrived[chunk]?.[name]);
    if (Direct) return <Direct {...props} />;
    return (
      <Suspense fallback={<Fetching />}>
        <Arriving chunk={later} name={name} props={props} />
      </Suspense>
    );
  }
  Deferred.displayName = `Deferred(${name})`;
  return Deferred;
}

/** The screen of a route: drawn at once when its chunk is here, otherwise once it has arrived. */
export const screenOf: ScreenOf = (name) => {
  let screen = made.get(name);
  if (!screen) made.set(name, (screen = deferred(name)));
  return screen;
};

/** Resolves when the page has a quiet moment (or after a while, on a page that never has one). */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 3000 });
    else setTimeout(resolve, 50);
  });
}

// One chunk at a time, each in a quiet moment: a chunk's screens are set up as it arrives, and all
// of them at once would hold up the page just as the first screen has been drawn.
async function prefetch() {
  for (const chunk of Object.keys(importers).filter((c): c is LaterChunk => Object.hasOwn(importers, c))) {
    // Never while a sign-in or the first draw after it holds the page, and in a quiet moment with no
    // hold taken (not in the task that ends a hold, which is that draw's own).
    do {
      await backgroundWorkFree();
      await idle();
    } while (backgroundWorkHeld());
    // A chunk that fails here is fetched again when its screen is opened.
    await loadChunk(chunk).catch(() => forgetFailedChunks());
  }
}

if (typeof window !== 'undefined') {
  const later = () => setTimeout(() => void prefetch(), 1500);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
