import { useFocusEffect } from '@react-navigation/native';
import React, { useEffect } from 'react';
import { useSelector } from 'react-redux';

import { translucentStatusBar } from '@/Platform/statusBar';
import { selectLogin } from '@/Store/store';

import { beginSplash, SplashView } from './SplashView';

/** The start screen on its route (the first screen of every run). */
export function SplashScreen() {
  const { intro } = useSelector(selectLogin);
  useEffect(beginSplash, []);
  useFocusEffect(React.useCallback(() => translucentStatusBar(), []));
  return <SplashView intro={intro} />;
}
