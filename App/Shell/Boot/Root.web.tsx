import React, { type ComponentType, startTransition, useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { BootSplash } from '@/Shell/Splash/SplashView';
import { Store } from '@/Store/store';

import { PersistGate } from './PersistGate';
import { importWithSharedChunk } from './sharedChunk';

/** Waits between tries when the navigation's chunk could not be fetched (the page is offline). */
const RETRY_MS = 2000;

/**
 * The page's first script holds only the start screen: the navigation and every other screen
 * come in a chunk fetched while it shows, and take over from it (on its own route) once here.
 */
export function Root() {
  const [Navigation, setNavigation] = useState<ComponentType | null>(null);
  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      importWithSharedChunk(() => import('@/Shell/Navigation/chunks/navigator')).then(
        (m) => {
          if (live) startTransition(() => setNavigation(() => m.AppNavigation));
        },
        () => {
          if (live) timer = setTimeout(load, RETRY_MS);
        },
      );
    };
    load();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, []);
  return (
    <Provider store={Store}>
      <PersistGate>
        <SafeAreaProvider>{Navigation ? <Navigation /> : <BootSplash />}</SafeAreaProvider>
      </PersistGate>
    </Provider>
  );
}
