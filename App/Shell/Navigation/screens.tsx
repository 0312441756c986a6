import type { ComponentType } from 'react';

import { routeTable } from '@/Routes/routes';

import * as account from './chunks/account';
import * as content from './chunks/content';
import * as exams from './chunks/exams';
import * as main from './chunks/main';
import * as results from './chunks/results';
import type { ChunkModules, EveryScreenInItsChunk, ScreenOf } from './screens.types';

// On the phone every screen is part of the app's one bundle; the browser build (screens.web.tsx)
// fetches the chunks other than the first after the first screen is up.
const chunks: ChunkModules = { main, account, content, exams, results };
const everyScreenInItsChunk: EveryScreenInItsChunk = true;
void everyScreenInItsChunk;

/** The screen of a route, from its chunk. */
export const screenOf: ScreenOf = (name) =>
  (chunks[routeTable[name].chunk] as unknown as Record<string, ComponentType<object>>)[name];

/** Nothing is fetched later on the phone. */
export function forgetFailedChunks(): void {}
