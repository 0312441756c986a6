/**
 * The route table: every route of the app with its parameters' type, the chunk that holds its
 * screen, its web address, the name a person reads in the browser tab and its stack header.
 *
 * Adding a route: one entry here, its screen, and the screen's export in its chunk
 * (`chunks/<chunk>.ts`, exported under the route's name; the type check of `screens.tsx`
 * refuses an entry whose chunk does not export it). The navigators, the typed `openRoute`
 * and `navigate`, the web addresses and the tab titles all follow from the entry.
 *
 * This file holds data only, so the first screen's download does not grow with it.
 */
import { fieldsOf } from '@/lib/decode';
import { designColours, palette } from '@/Theme/palette';

/** The chunks of the browser build; `main` is the first download (splash, sign-in, home). */
export type ChunkName = 'main' | 'account' | 'content' | 'exams' | 'results';

/** A shown stack header: white title and icons over the brand gradient or a solid colour. */
export interface HeaderLook {
  title: string;
  /** A solid colour instead of the brand gradient. */
  color?: string;
  /** The account icon at the left end (opens the profile). */
  account?: boolean;
  /** The notifications icon at the right end (opens the notification list). */
  notifications?: boolean;
  /** The bar shows no title (the browser tab still names the screen). */
  untitled?: boolean;
}

/** How one parameter travels in the address: read from its text, written as a text. */
export interface AddressParam {
  parse: (text: string) => unknown;
  stringify: (value: unknown) => string;
}

/**
 * A title made from a route's parameters. Written as a method so that the entry of a route with
 * parameters of its own stands as an entry of any route (methods take their parameters both ways).
 */
type TitleOf<P> = { title(params: P | undefined): string | undefined }['title'];

export interface RouteEntry<P extends object | undefined = object | undefined> {
  /** The route of the tab area itself. */
  tabArea?: true;
  chunk: ChunkName;
  /**
   * The web address without its leading slash; `:name` segments carry those parameters. Other
   * parameters live only in the page's history (a reload goes without them), except `query`.
   */
  path: string;
  /** Parameters also kept in the address, as `?name=value`. */
  query?: readonly string[];
  /** How parameters of the address are read and written (default: whole numbers as numbers). */
  params?: Record<string, AddressParam>;
  /** What a person calls the screen, for the browser tab ("KELVARI — Courses"). */
  title: string | TitleOf<P>;
  /** The stack header, or none. */
  header: HeaderLook | 'hidden';
  /** Shown to a user who is not signed in (the start and the sign-in). */
  signedOut?: true;
  /** Type of the route's parameters; never set, it only carries the type. */
  readonly paramsType?: P;
}

/** An entry of a route without parameters (the chunk's name is kept as a literal type). */
function route<C extends ChunkName>(entry: RouteEntry<undefined> & { chunk: C }) {
  return entry;
}

/**
 * An entry of a route with parameters of type `P`: `routeWith<P>()({ … })`. `P` is what a screen
 * that opens the route must give; the opened screen reads them as possibly missing, since an
 * address or a push message may open it with less.
 */
function routeWith<P extends object>() {
  return <C extends ChunkName>(entry: RouteEntry<P> & { chunk: C }) => entry;
}

const kelvari: HeaderLook = { title: 'KELVARI', notifications: true };
const tabHeader = (color?: string): HeaderLook => ({ title: 'KELVARI', color, account: true, notifications: true });

/**
 * An id given as a number or a text (a course's, an exam's). A record from the backend may come
 * without one: its screen is still opened, and shows that there is nothing to show.
 */
type Id = number | string;

/** A video record as the home and course replies give it (after a reload: its `video_url` only). */
export interface VideoParam {
  id?: unknown;
  video_url?: unknown;
  video_title?: unknown;
  title?: unknown;
  description?: unknown;
}

/** A record given whole: the address names it by its `key`; a reload brings back only that member. */
const recordBy = (key: string): AddressParam => ({
  parse: (text) => ({ [key]: text }),
  stringify: (value) => {
    const member = fieldsOf(value)[key];
    return typeof member === 'string' || typeof member === 'number' ? String(member) : '';
  },
});

export const routeTable = {
  SplashScreen: route({ chunk: 'main', path: '', title: 'KELVARI', header: 'hidden', signedOut: true }),
  LoginScreen: route({ chunk: 'main', path: 'sign-in', title: 'Sign in', header: 'hidden', signedOut: true }),
  User: route({ tabArea: true, chunk: 'main', path: '', title: 'KELVARI', header: 'hidden' }),

  // The one route of each tab's stack (the tabs and their order: `tabs` below).
  HomeScreen: route({ chunk: 'main', path: 'home', title: 'Home', header: 'hidden' }),
  CategorieScreen: route({
    chunk: 'content',
    path: 'courses',
    title: 'Courses',
    header: tabHeader(designColours.catalogueGrey),
  }),
  ExamScreen: route({ chunk: 'exams', path: 'exams', title: 'Exams', header: tabHeader() }),
  AboutScreen: route({ chunk: 'account', path: 'about', title: 'About', header: tabHeader() }),

  ProfileScreen: route({ chunk: 'account', path: 'profile', title: 'Profile', header: 'hidden' }),
  NotificationScreen: route({
    chunk: 'account',
    path: 'notifications',
    title: 'Notifications',
    header: { title: 'Notifications' },
  }),
  TermScreen: route({
    chunk: 'account',
    path: 'about/terms',
    title: 'Terms and conditions',
    header: { title: 'Terms and Conditons' },
  }),
  CourseScreen: routeWith<{ name: string; id: Id | undefined }>()({
    chunk: 'content',
    path: 'courses/:id',
    title: (p) => p?.name || 'Course',
    header: kelvari,
  }),
  ExamSelectScreen: routeWith<{ id: Id | undefined; Type: unknown }>()({
    chunk: 'exams',
    path: 'exams/:id',
    query: ['Type'],
    title: 'Exams',
    header: kelvari,
  }),
  ExamingScreen: routeWith<{ id: Id | undefined; examid: Id }>()({
    chunk: 'exams',
    path: 'exams/:examid/exam/:id',
    title: 'Exam',
    header: 'hidden',
  }),
  PrivacyScreen: route({
    chunk: 'account',
    path: 'about/privacy',
    title: 'Privacy policy',
    header: { title: 'Privacy Policy' },
  }),
  AppinfoScreen: route({
    chunk: 'account',
    path: 'about/app',
    title: 'About the app',
    header: { title: 'About the app' },
  }),
  HelpScreen: route({ chunk: 'account', path: 'help', title: 'Help desk', header: { title: 'Help Desk' } }),
  Edit_Profile: route({
    chunk: 'account',
    path: 'profile/edit',
    title: 'Edit profile',
    header: { title: 'Edit User Informations' },
  }),
  All_PopularVideos: routeWith<{ data: unknown }>()({
    chunk: 'content',
    path: 'videos/popular',
    title: 'Popular videos',
    header: kelvari,
  }),
  MockTestSelect: routeWith<{ id: Id; Type: unknown }>()({
    chunk: 'exams',
    path: 'exams/:id/levels',
    query: ['Type'],
    title: 'Mock tests',
    header: kelvari,
  }),
  MockTesting: routeWith<{ id: Id | undefined; examid: Id }>()({
    chunk: 'exams',
    path: 'exams/:examid/mock/:id',
    title: 'Mock test',
    header: 'hidden',
  }),
  PlayerScreen: routeWith<{ data: VideoParam }>()({
    chunk: 'content',
    // The player's own identifier of the video: a reload can play it again without its record.
    path: 'videos/:data',
    params: { data: recordBy('video_url') },
    title: (p) => {
      const t = p?.data?.title ?? p?.data?.video_title;
      return typeof t === 'string' && t ? t : 'Video';
    },
    header: { title: 'KELVARI', color: palette.black, untitled: true },
  }),
  // A chunk of its own: the chart's drawing library is fetched only by those who open their results.
  MyResultsScreen: route({ chunk: 'results', path: 'results', title: 'My results', header: { title: 'My results' } }),
  AttemptReviewScreen: routeWith<{ id: Id }>()({
    chunk: 'exams',
    path: 'results/:id',
    title: 'Review answers',
    header: { title: 'Review answers' },
  }),
  /** The missed questions of one attempt (`attempt`) or of every attempt at an exam type (`type`). */
  PracticeScreen: routeWith<{ attempt?: Id; type?: Id }>()({
    chunk: 'exams',
    path: 'practice',
    query: ['attempt', 'type'],
    title: 'Practice',
    header: { title: 'Practise wrong answers' },
  }),
};

type Table = typeof routeTable;

/** Every route's name. */
export type RouteName = keyof Table;

/** The parameters of a route (undefined: it takes none). */
export type ParamsOf<N extends RouteName> = Table[N] extends RouteEntry<infer P> ? P : never;

/** The tab area's tabs, in the order of the tab bar, each with the one route of its stack. */
export const tabs = [
  { tab: 'Home', root: 'HomeScreen' },
  { tab: 'Categories', root: 'CategorieScreen' },
  { tab: 'Exams', root: 'ExamScreen' },
  { tab: 'About', root: 'AboutScreen' },
] as const satisfies readonly { tab: string; root: RouteName }[];

export type TabName = (typeof tabs)[number]['tab'];
export type TabRootName = (typeof tabs)[number]['root'];

/** The routes of the root stack, in the order in which they are declared. */
export type RootRouteName = Exclude<RouteName, TabRootName>;

type Lenient<P> = P extends undefined ? undefined : Partial<P> | undefined;

/**
 * Parameters of every root-stack route as the opened screen receives them. A route that takes
 * parameters may still come without them, or with some (a push message names a route only; a
 * reload keeps only what its address holds).
 */
export type RootStackParamList = { [N in RootRouteName]: Lenient<ParamsOf<N>> };
export type TabParamList = { [T in TabName]: undefined };
export type TabStackParamList = { [N in TabRootName]: undefined };

/** Every name that a screen can open, from anywhere (the container looks names up in every navigator). */
export type AppParamList = RootStackParamList & TabParamList & TabStackParamList;
export type AppRouteName = keyof AppParamList;

/** The parameters a screen must give to open a route by name (`openRoute`): all of them. */
export type OpenParamList = { [N in RouteName]: ParamsOf<N> } & TabParamList;

// An own member only: a name from an address or a push message may be "constructor" or "toString".
const isRouteName = (name: string): name is RouteName => Object.hasOwn(routeTable, name);

export const routeNames = Object.keys(routeTable).filter(isRouteName);
export const tabNames: TabName[] = tabs.map((t) => t.tab);
const tabRoots: ReadonlySet<string> = new Set(tabs.map((t) => t.root));
export const rootRouteNames = routeNames.filter((n): n is RootRouteName => !tabRoots.has(n));

/** Every name a push message may open. */
export const allRouteNames: ReadonlySet<string> = new Set<string>([...routeNames, ...tabNames]);

export function entryOf(name: RouteName): RouteEntry {
  const entry: RouteEntry = routeTable[name];
  return entry;
}

/** The entry of a name that came from outside (an address, a push message), if it names a route. */
export function entryNamed(name: string | undefined): RouteEntry | undefined {
  return name !== undefined && isRouteName(name) ? entryOf(name) : undefined;
}

/** The browser tab's title of a route: "KELVARI — Courses" (the start shows the name alone). */
export function documentTitleOf(name: string | undefined, params: object | undefined): string {
  const entry = entryNamed(name);
  if (!entry) return 'KELVARI';
  const title = typeof entry.title === 'function' ? entry.title(params) : entry.title;
  return !title || title === 'KELVARI' ? 'KELVARI' : `KELVARI — ${title}`;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppParamList {}
  }
}
