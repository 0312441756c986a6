// A sign-out the backend has not heard of yet. "Logout" signs out on the device at once; the
// backend's token is revoked by a `logout` sent with it, which is kept on the device (beside the
// access token, in the protected store) until the backend has answered it. Until then the token
// is useless on this device and ends by the backend's idle limit at the latest.
import { logout } from '@/Api/auth';
import { connectivity } from '@/Platform/connectivity';
import { secretStore } from '@/Platform/secureStore';

const PENDING_SECRET = 'logout.pending';
/** Tokens kept at most: older ones have long passed the backend's idle limit. */
const MOST_KEPT = 8;
/** Waits between tries while the backend does not answer and the device stays online. */
const RETRY_MS = [5_000, 30_000, 120_000, 600_000];

let queue: Promise<unknown> = Promise.resolve();
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let retries = 0;
let watching = false;

async function readPending(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await secretStore.getSecret(PENDING_SECRET)) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t !== '') : [];
  } catch {
    return [];
  }
}

async function writePending(tokens: string[]): Promise<void> {
  try {
    if (tokens.length) await secretStore.setSecret(PENDING_SECRET, JSON.stringify(tokens.slice(-MOST_KEPT)));
    else await secretStore.deleteSecret(PENDING_SECRET);
  } catch {
    // A store that cannot be written leaves the revoke to this run (or to the idle limit).
  }
}

/** One change of the kept list at a time, so two sign-outs in a row both stay kept. */
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => {});
  return next;
}

function scheduleRetry(): void {
  clearTimeout(retryTimer);
  if (retries >= RETRY_MS.length || !connectivity.isOnline()) return;
  retryTimer = setTimeout(() => void sendPendingRevokes(), RETRY_MS[retries++]);
}

/**
 * Sends `logout` for every kept token. A token is dropped once any reply came for it (even a
 * refusal or a 401: the backend has it no longer); it stays while no reply came.
 */
export function sendPendingRevokes(): Promise<void> {
  return serial(async () => {
    clearTimeout(retryTimer);
    const tokens = await readPending();
    if (!tokens.length) return;
    const left: string[] = [];
    for (const token of tokens) {
      const result = await logout(token);
      if (!result.ok && result.failure.kind === 'network') left.push(token);
    }
    // Tokens kept while this ran (another sign-out) stay as well.
    const now = await readPending();
    await writePending([...left, ...now.filter((t) => !tokens.includes(t))]);
    if (left.length) scheduleRetry();
    else retries = 0;
  });
}

/** Keeps the backend's sign-out of `token` and sends it now; it is sent again until answered. */
export async function revokeLater(token: string): Promise<void> {
  watchPendingRevokes();
  retries = 0;
  await serial(async () => writePending([...(await readPending()).filter((t) => t !== token), token]));
  await sendPendingRevokes();
}

/** From the start of the app: kept sign-outs are sent now and whenever the connection comes back. */
export function watchPendingRevokes(): void {
  if (watching) return;
  watching = true;
  connectivity.subscribe((online) => {
    if (!online) return;
    retries = 0;
    void sendPendingRevokes();
  });
  void sendPendingRevokes();
}
