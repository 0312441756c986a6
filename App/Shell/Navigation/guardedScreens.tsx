import React, { type ComponentType, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { ErrorBoundary } from '@/Components/ErrorBoundary';
import { ErrorView } from '@/Components/StatusViews';
import { connectionReturns, useOnReconnect } from '@/Components/useOnline';
import { palette } from '@/Theme/palette';

import { forgetFailedChunks, screenOf } from './screens';
import type { ScreenRouteName } from './screens.types';

const made = new Map<string, ComponentType<object>>();

function ScreenFailed({ retry, since }: { retry: () => void; since: number }) {
  // A chunk that could not be fetched offline is asked for again once the connection is back,
  // also when it came back before this view was drawn.
  useOnReconnect(retry, true, since);
  return (
    <View style={styles.page}>
      <ErrorView tryagain={retry} />
    </View>
  );
}

/**
 * The screen of a route inside an error boundary of its own: a screen that throws, or whose
 * chunk could not be fetched, shows the error view under its header, and "Try Again" draws it
 * (and fetches its chunk) again; the tabs and the other screens keep working.
 */
export function guardedScreenOf(name: ScreenRouteName): ComponentType<object> {
  let guarded = made.get(name);
  if (!guarded) {
    const Screen = screenOf(name);
    const Guarded = (props: object) => {
      // The connection's returns as the screen was (last) asked for: its chunk's fetch starts then.
      const askedAt = useRef(connectionReturns());
      return (
        <ErrorBoundary
          fallback={(retry) => (
            <ScreenFailed
              since={askedAt.current}
              retry={() => {
                forgetFailedChunks();
                askedAt.current = connectionReturns();
                retry();
              }}
            />
          )}
        >
          <Screen {...props} />
        </ErrorBoundary>
      );
    };
    Guarded.displayName = `Guarded(${name})`;
    made.set(name, (guarded = Guarded));
  }
  return guarded;
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: palette.White } });
