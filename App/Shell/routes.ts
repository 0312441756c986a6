/** Parameters of every route of the root stack and of the tab area. */
export type RootStackParamList = {
  SplashScreen: undefined;
  LoginScreen: undefined;
  User: undefined;
  ProfileScreen: undefined;
  NotificationScreen: undefined;
  TermScreen: undefined;
  /**
   * The whole object may be absent as well as its members, so a reader has to allow for both, as
   * route.params?.id does.
   */
  CourseScreen: { name?: string; id?: number | string } | undefined;
  ExamSelectScreen: { id?: number | string; Type?: unknown } | undefined;
  ExamingScreen: { id?: number | string; examid?: number | string } | undefined;
  PrivacyScreen: undefined;
  AppinfoScreen: undefined;
  HelpScreen: undefined;
  Edit_Profile: undefined;
  All_PopularVideos: { data?: unknown } | undefined;
  MockTestSelect: { id?: number | string; Type?: unknown } | undefined;
  MockTesting: { id?: number | string; examid?: number | string } | undefined;
  PlayerScreen: { data?: unknown } | undefined;
  MyResultsScreen: undefined;
  AttemptReviewScreen: { id?: number | string } | undefined;
};

export type TabParamList = {
  Home: undefined;
  Categories: undefined;
  Exams: undefined;
  About: undefined;
};

/**
 * The four TabRootName entries are in neither parameter list, so a name such as 'HomeScreen' has
 * no parameter type here.
 */
export type RouteName = keyof RootStackParamList | keyof TabParamList | TabRootName;
export type TabRootName = 'HomeScreen' | 'CategorieScreen' | 'ExamScreen' | 'AboutScreen';

/**
 * The element type rejects a name that is not a key of RootStackParamList but does not notice one
 * left out. A route added to the type must be added here by hand, or allRouteNames.has answers
 * false for it.
 */
export const rootRouteNames: (keyof RootStackParamList)[] = [
  'SplashScreen',
  'LoginScreen',
  'User',
  'ProfileScreen',
  'NotificationScreen',
  'TermScreen',
  'CourseScreen',
  'ExamSelectScreen',
  'ExamingScreen',
  'PrivacyScreen',
  'AppinfoScreen',
  'HelpScreen',
  'Edit_Profile',
  'All_PopularVideos',
  'MockTestSelect',
  'MockTesting',
  'PlayerScreen',
  'MyResultsScreen',
  'AttemptReviewScreen',
];

export const tabNames: (keyof TabParamList)[] = ['Home', 'Categories', 'Exams', 'About'];
/**
 * Lookup in allRouteNames is by exact string: 'CategorieScreen' is found, 'CategoriesScreen' is
 * not.
 */
export const tabRootNames: TabRootName[] = ['HomeScreen', 'CategorieScreen', 'ExamScreen', 'AboutScreen'];

/** Every name a push message may open. */
export const allRouteNames: ReadonlySet<string> = new Set<string>([...rootRouteNames, ...tabNames, ...tabRootNames]);
