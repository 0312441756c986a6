import type { ComponentType } from 'react';

import type { ChunkName, RouteName, routeTable } from '@/Routes/routes';

import type * as account from './chunks/account';
import type * as content from './chunks/content';
import type * as exams from './chunks/exams';
import type * as main from './chunks/main';
import type * as results from './chunks/results';

/** What each chunk exports. */
export interface ChunkModules {
  main: typeof main;
  account: typeof account;
  content: typeof content;
  exams: typeof exams;
  results: typeof results;
}

type Table = typeof routeTable;
type ChunkOf<N extends RouteName> = Table[N]['chunk'];

/** The routes with a screen of their own (the tab area is a navigator). */
export type ScreenRouteName = Exclude<RouteName, 'User'>;

// Refuses a table entry whose chunk does not export a screen under the route's name.
type Missing = { [N in ScreenRouteName]: N extends keyof ChunkModules[ChunkOf<N>] ? never : N }[ScreenRouteName];
export type EveryScreenInItsChunk = [Missing] extends [never] ? true : { missingFromItsChunk: Missing };

export type ScreenOf = (name: ScreenRouteName) => ComponentType<object>;
export type { ChunkName };
