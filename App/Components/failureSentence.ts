// What a candidate reads in an alert when a call failed because of the network: a sentence about
// the cause, never the serialised error. Other failures keep their failure text.
import { type Failure, isNetworkCause } from '@/Api/client';
import { NO_ANSWER } from '@/lib/timeLimit';
import { connectivity } from '@/Platform/connectivity';

/** An alert's sentence while the device is offline (an alert tries nothing again by itself). */
export const OFFLINE_ALERT = 'This device is offline. Check your connection and try again.';

/** The text an alert shows for `failure`. */
export function alertText(failure: Failure): string {
  if (!isNetworkCause(failure)) return failure.text;
  return connectivity.isOnline() ? NO_ANSWER : OFFLINE_ALERT;
}
