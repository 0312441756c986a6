// Android draws the app edge to edge: every band, bar and bottom control takes the system bars'
// insets. Measured here with a status bar of 32 and a navigation bar of 48 units.
import { NavigationContainer } from '@react-navigation/native';
import { render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Platform, ScrollView, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { CountryPicker } from '@/Components/CountryPicker';
import { navigationRef } from '@/Routes/navigation';
import { ResultDialog } from '@/Screens/Exams/ResultDialog';
import { Store } from '@/Store/store';
import { signIn } from '@/testing/app';
import { stubBackend } from '@/testing/network';

import { RootNavigator } from './RootNavigator';

jest.mock('@/Screens/Exams/loadResultAnimation', () => ({
  loadResultAnimation: async () => ({ default: () => null }),
}));

const TOP = 32;
const BOTTOM = 48;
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

function openAt(routes: { name: string; params?: object }[]) {
  return withInsets(
    <NavigationContainer ref={navigationRef} initialState={{ index: routes.length - 1, routes }}>
      <RootNavigator />
    </NavigationContainer>,
  );
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** The tab bar: the nearest holder of the tabs with a height of its own. */
function tabBarStyle() {
  let node = screen.getAllByRole('tab')[0].parent;
  while (node && StyleSheet.flatten(node.props.style)?.height === undefined) node = node.parent;
  return StyleSheet.flatten(node!.props.style);
}

/** The bottom padding of the open screen's scroll content (a list draws its rows in a scroll view). */
function endPadding() {
  const views = screen.UNSAFE_getAllByType(ScrollView);
  return { paddingBottom: StyleSheet.flatten(views[views.length - 1].props.contentContainerStyle)?.paddingBottom };
}

/** A screen of the root stack over nothing else, signed in, the backend answering as given. */
function openAlone(name: string, params?: object, answers: Record<string, object> = {}) {
  stubBackend(answers);
  signIn();
  openAt([{ name, params }]);
}

const question = {
  id: 1,
  question: 'Q?',
  options: [
    { id: 11, option: 'A', is_answer: 1 },
    { id: 12, option: 'B' },
  ],
};

/** The tab area, signed in, on the home tab. */
function openTabArea() {
  stubBackend();
  signIn();
  openAt([{ name: 'User' }]);
}

/** The question runner over the tab area, its one question drawn. */
async function openRunner() {
  stubBackend({ 'exam/5': { status: true, data: { exam: { title: 'T' }, questions: [question] } } });
  signIn();
  openAt([{ name: 'User' }, { name: 'ExamingScreen', params: { id: 5, examid: 2 } }]);
  await screen.findByText('Q?');
}

type Case = [what: string, show: () => Promise<void> | void, measure: () => Record<string, unknown>, expected: object];

const cases: Case[] = [
  [
    'the splash footer stays above the navigation bar',
    // The first start's splash (with "Next"): the later one starts a 1 s timer that would reset
    // the navigation of whichever case is running by then.
    () => void openAt([{ name: 'SplashScreen' }]),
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
    openTabArea,
    () => styleOf('home-band'),
    { height: 130 + TOP, paddingTop: TOP },
  ],
  ['the tab bar is 55 units above the navigation bar', openTabArea, tabBarStyle, { height: 55 + BOTTOM }],
  [
    "the question runner's band: under the status bar",
    openRunner,
    () => styleOf('exam-band'),
    { paddingTop: 14 + TOP },
  ],
  [
    "the question runner's Exit and Next: above the navigation bar",
    openRunner,
    () => styleOf('exam-feedback'),
    { paddingBottom: 16 + BOTTOM },
  ],
  [
    'the result dialog keeps clear of both bars',
    () => {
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
    'the practice run keeps Exit and Next above the navigation bar',
    async () => {
      openAlone(
        'PracticeScreen',
        { attempt: 4 },
        {
          'practice?attempt_id=4': { status: true, data: { practice: { title: 'T', questions: [question] } } },
        },
      );
      await screen.findByText('Q?');
    },
    () => styleOf('practice-feedback'),
    { paddingBottom: 16 + BOTTOM },
  ],
  [
    'the chart of My results is drawn on a screen that clears the navigation bar',
    () =>
      openAlone('MyResultsScreen', undefined, {
        'attempts?limit=30': {
          status: true,
          data: {
            attempts: [1, 2].map((id) => ({
              id,
              exam_title: 'E',
              exam_type_id: 1,
              exam_type_title: 'Board',
              total_mark_scored: id,
              no_of_questions: 2,
              mark_per_right_answer: 1,
            })),
          },
        },
      }),
    () => ({ ...endPadding(), chart: screen.getByTestId('score-chart').props.accessibilityLabel }),
    { paddingBottom: 12 + BOTTOM, chart: 'Your scores as a share of the full mark, oldest first. Board: 100 %, 50 %.' },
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

// Screens of the root stack have no tab bar below them: the end of their scroll content stays
// clear of the navigation bar, on top of the padding each already has.
const scrollEnds: [name: string, params: object | undefined, answers: Record<string, object>, own: number][] = [
  ['TermScreen', undefined, {}, 18],
  ['PrivacyScreen', undefined, {}, 18],
  ['AppinfoScreen', undefined, {}, 18],
  ['Edit_Profile', undefined, {}, 20],
  ['HelpScreen', undefined, {}, 20],
  ['ProfileScreen', undefined, {}, 0],
  [
    'NotificationScreen',
    undefined,
    { notifications: { status: true, data: { notifications: [{ id: 1, title: 'N' }] } } },
    10,
  ],
  [
    'CourseScreen',
    { id: 3 },
    {
      'videos/3': {
        status: true,
        data: { videos: [{ id: 1, title: 'G', urls: [{ id: 2, title: 'V', video_url: 7 }] }] },
      },
    },
    0,
  ],
  ['All_PopularVideos', { data: [{ id: 2, title: 'V', video_url: 7 }] }, {}, 0],
  ['ExamSelectScreen', { id: 2 }, { 'exams/2': { status: true, data: { exams: [{ id: 5, title: 'E' }] } } }, 12],
  [
    'MockTestSelect',
    undefined,
    { 'exam-categories': { status: true, data: { exam_categories: [{ id: 5, title: 'L' }] } } },
    12,
  ],
  [
    'MyResultsScreen',
    undefined,
    {
      'attempts?limit=30': {
        status: true,
        data: {
          attempts: [{ id: 4, exam_title: 'E', total_mark_scored: 1, no_of_questions: 2, mark_per_right_answer: 1 }],
        },
      },
    },
    12,
  ],
  [
    'AttemptReviewScreen',
    { id: 4 },
    { 'attempts/4': { status: true, data: { attempt: { id: 4 }, questions: [] } } },
    12,
  ],
];

for (const [name, params, answers, own] of scrollEnds) {
  cases.push([
    `${name}: the end of its scroll content clears the navigation bar`,
    () => openAlone(name, params, answers),
    endPadding,
    { paddingBottom: own + BOTTOM },
  ]);
}

describe('edge to edge on Android', () => {
  it('runs as Android', () => expect(Platform.OS).toBe('android'));

  it.each(cases)('%s', async (_what, show, measure, expected) => {
    await show();
    // A screen that loads its rows draws a status view first: wait for the rows on a busy machine too.
    await waitFor(() => expect(measure()).toMatchObject(expected), { timeout: 5000 });
  });
});
