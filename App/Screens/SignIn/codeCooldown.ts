// How long the sign-in waits before it sends another code to the same number. The backend sends
// at most five codes an hour to one number from one address and refuses the sixth for the rest of
// the hour; the waits grow so that a candidate who only uses the screen never meets that refusal.

/** The backend's count of codes to one number from one address, and its window. */
export const SENDS_PER_WINDOW = 5;
export const WINDOW_MS = 60 * 60 * 1000;
/** Wait after the first, second, third and each later code of the window. */
export const WAITS_MS = [30_000, 60_000, 120_000, 300_000];
/** Room for the backend's clock and the trip there. */
const CLOCK_MARGIN_MS = 5_000;

export interface CodeCooldown {
  /**
   * When the next code to `number` may be asked for (epoch ms); at or before `now`: at once.
   * `resend` (another code for the code just sent) waits the growing steps; a first ask (a new
   * sign-in) only a full window or a refusal.
   */
  nextAt(number: string, now: number, resend?: boolean): number;
  /** A code was sent to `number` at `now`. */
  sent(number: string, now: number): void;
  /** The service refused to send until `until` (its Retry-After). */
  holdUntil(number: string, until: number): void;
}

export function createCodeCooldown(): CodeCooldown {
  const sends = new Map<string, number[]>();
  const holds = new Map<string, number>();
  const recent = (number: string, now: number) => (sends.get(number) ?? []).filter((t) => t > now - WINDOW_MS);
  return {
    nextAt(number, now, resend = true) {
      const times = recent(number, now);
      const hold = holds.get(number) ?? 0;
      if (!times.length) return hold;
      const last = times[times.length - 1];
      let at = resend ? last + WAITS_MS[Math.min(times.length, WAITS_MS.length) - 1] : 0;
      // The window is full: the next code waits until the oldest of its codes has left it.
      if (times.length >= SENDS_PER_WINDOW)
        at = Math.max(at, times[times.length - SENDS_PER_WINDOW] + WINDOW_MS + CLOCK_MARGIN_MS);
      return Math.max(at, hold);
    },
    sent(number, now) {
      sends.set(number, [...recent(number, now), now]);
    },
    holdUntil(number, until) {
      holds.set(number, Math.max(until, holds.get(number) ?? 0));
    },
  };
}

/** One for the app's run: leaving the sign-in and coming back does not start the waits again. */
export const codeCooldown = createCodeCooldown();

/** A wait in the countdown's form: "0:30", "4:59", "59:12". */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** "+91 98••••••10": the country code and the number's first and last two digits. */
export function maskedNumber(ccd: string, phone: string): string {
  if (phone.length <= 4) return `+${ccd} ${'•'.repeat(phone.length)}`;
  return `+${ccd} ${phone.slice(0, 2)}${'•'.repeat(phone.length - 4)}${phone.slice(-2)}`;
}
