// Android draws the app edge to edge: every band, bar and bottom control takes the system bars'
// insets. Measured here with a status bar of 32 and a navigation bar of 48 units.
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { CountryPicker } from '@/Components/CountryPicker';
import { ResultDialog } from '@/Screens/Exams/ResultDialog';
import { intro } from '@/Store/login';
import { Store } from '@/Store/store';
import { signIn } from '@/testing/app';
import { stubBackend } from '@/testing/network';

import { navigationRef } from './navigation';
import { RootNavigator } from './RootNavigator';

// Keeps the module's shape, a promise of an object with a `default` component, but draws nothing,
// so the result dialog renders without the real animation.
jest.mock('@/Screens/Exams/loadResultAnimation', () => ({
  loadResultAnimation: async () => ({ default: () => null }),
}));

const TOP = 32;
const BOTTOM = 48;
/**
 * Given as `initialMetrics`, these are in force from the first render; no native measurement has
 * to arrive under Jest.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 411, height: 891 },
  insets: { top: TOP, bottom: BOTTOM, left: 0, right: 0 },
};

afterEach(() => jest.restoreAllMocks());

function withInsets(children: React.ReactNode) {
  return render(
    <Provider store={Store}>
      <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
    </Provider>,
  );
}

/**
 * The last route is the one on top: `User` followed by `ExamingScreen` gives index 1, with the tab
 * area lying beneath the runner.
 */
function openAt(routes: { name: string; params?: object }[]) {
  return withInsets(
    <NavigationContainer ref={navigationRef} initialState={{ index: routes.length - 1, routes }}>
      <RootNavigator />
    </NavigationContainer>,
  );
}

/**
 * Flattening merges a style array into one object in which later entries win, so an inset added
 * after the base padding is the value that gets compared.
 */
const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The tab bar: the nearest holder of the tabs with a height of its own. */
function tabBarStyle() {
  // Climbs from the first tab until an ancestor's style has a height. If none has, `node` ends as
  // null and the next line throws, which `waitFor` treats as not ready yet and tries again.
  let node = screen.getAllByRole('tab')[0].parent;
  while (node && StyleSheet.flatten(node.props.style)?.height === undefined) node = node.parent;
  return StyleSheet.flatten(node!.props.style);
}

/**
 * The smallest exam the runner cases need: one question whose option 11 is marked as the answer.
 */
const question = {
  id: 1,
  question: 'Q?',
  options: [
    { id: 11, option: 'A', is_answer: 1 },
    { id: 12, option: 'B' },
  ],
};

/**
 * Showing and measuring are functions, so nothing renders while the table is built; each runs
 * inside its own test.
 */
type Case = [what: string, show: () => Promise<void> | void, measure: () => Record<string, unknown>, expected: object];

const cases: Case[] = [
  [
    'the splash footer stays above the navigation bar',
    () => {
      Store.dispatch(intro());
      openAt([{ name: 'SplashScreen' }]);
    },
    () => styleOf('splash-footer'),
    { paddingBottom: 10 + BOTTOM },
  ],
  [
    'the sign-in panel keeps "Next" above the navigation bar',
    () => void openAt([{ name: 'LoginScreen' }]),
    () => styleOf('sign-in-panel'),
    { paddingBottom: 30 + BOTTOM },
  ],
  [
    'the home band reaches under the status bar, its row below it',
    () => {
      // The stub and the sign-in come before the render, so both are in place when the first
      // screen mounts.
      stubBackend();
      signIn();
      openAt([{ name: 'User' }]);
    },
    () => styleOf('home-band'),
    { height: 130 + TOP, paddingTop: TOP },
  ],
  [
    'the tab bar is 55 units above the navigation bar',
    () => {
      // A bar height of 55 plus the 48 of the navigation bar makes the expected 103.
      stubBackend();
      signIn();
      openAt([{ name: 'User' }]);
    },
    tabBarStyle,
    { height: 55 + BOTTOM },
  ],
  [
    "the question runner's band: under the status bar",
    async () => {
      // The stub's key ends in the `id` of the route parameters, 5. The question's text is awaited
      // because it comes from that answer, so the runner is measured with its exam loaded.
      stubBackend({ 'exam/5': { status: true, data: { exam: { title: 'T' }, questions: [question] } } });
      signIn();
      openAt([{ name: 'User' }, { name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
      await screen.findByText('Q?');
    },
    () => styleOf('exam-band'),
    { paddingTop: 14 + TOP },
  ],
  [
    "the question runner's Exit and Next: above the navigation bar",
    async () => {
      stubBackend({ 'exam/5': { status: true, data: { exam: { title: 'T' }, questions: [question] } } });
      signIn();
      openAt([{ name: 'User' }, { name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
      await screen.findByText('Q?');
    },
    () => styleOf('exam-feedback'),
    { paddingBottom: 16 + BOTTOM },
  ],
  [
    'the result dialog keeps clear of both bars',
    () => {
      // The dialog is rendered alone, without a navigator; `as never` lets a result with just two
      // fields through the type check.
      withInsets(
        <ResultDialog
          visible
          result={{ total_mark_scored: 1, no_of_correct_answer: 1 } as never}
          questionCount={1}
          onClose={() => {}}
        />,
      );
    },
    () => styleOf('result-backdrop'),
    { paddingTop: 24 + TOP, paddingBottom: 24 + BOTTOM },
  ],
  [
    'the country list starts below the status bar',
    () => void withInsets(<CountryPicker visible onClose={() => {}} onSelect={() => {}} />),
    () => styleOf('country-page'),
    { paddingTop: TOP + 12 },
  ],
  [
    "the profile's own top bar starts below the status bar",
    () => {
      stubBackend();
      signIn();
      openAt([{ name: 'User' }, { name: 'ProfileScreen' }]);
    },
    () => styleOf('profile-bar'),
    { paddingTop: TOP + 8 },
  ],
];

describe('edge to edge on Android', () => {
  // Guards the whole table: the expected numbers are those of Android, so a run under another
  // platform preset shows up here by name.
  it('runs as Android', () => expect(Platform.OS).toBe('android'));

  it.each(cases)('%s', async (_what, show, measure, expected) => {
    await show();
    // Polls, because a screen may settle only after later renders, and a `testID` not found yet
    // throws and is retried. `toMatchObject` compares the listed keys alone, so the home band must
    // have height 162 and top padding 32 whatever else its style holds.
    await waitFor(() => expect(measure()).toMatchObject(expected));
  });
});
