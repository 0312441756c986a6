// What a candidate reads when a call failed because of the network: a sentence about the cause,
// never the serialised error. Other failures keep their failure text.
import { connectivity } from '@/Platform/connectivity';

import type { Failure } from './client';
import { NO_ANSWER } from './timeLimit';

/** An alert's sentence while the device is offline (an alert tries nothing again by itself). */
export const OFFLINE_ALERT = 'This device is offline. Check your connection and try again.';

/** Whether no reply came at all: no connection, a refused or reset connection, or no answer in time. */
export const isNetworkCause = (failure: Failure): boolean => failure.kind === 'network' && failure.lost !== undefined;

/** The text an alert shows for `failure`. */
export function alertText(failure: Failure): string {
  if (!isNetworkCause(failure)) return failure.text;
  return connectivity.isOnline() ? NO_ANSWER : OFFLINE_ALERT;
}
