// What the screens say about what is kept offline.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A moment in the device's time: "30 Dec 2026, 21:05". */
export function momentText(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** A size as the phone's settings show one (1,000-byte kilobytes): "0.8 kB", "340 kB", "1.4 MB". */
export function sizeText(bytes: number): string {
  if (bytes < 1_000_000) {
    const kb = bytes / 1000;
    return `${kb < 10 ? kb.toFixed(1) : Math.round(kb)} kB`;
  }
  const mb = bytes / 1_000_000;
  return `${mb < 100 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/** "Kept offline: 12 exams, 1.4 MB". */
export const keptTotalText = (exams: number, bytes: number) =>
  `Kept offline: ${exams} ${exams === 1 ? 'exam' : 'exams'}, ${sizeText(bytes)}`;

/** Above a list shown from the device: when it was fetched. */
export const lastSeenText = (ms: number) => `Offline: as fetched ${momentText(ms)}`;

export const KEPT_MARK = 'Kept offline';
export const NOT_KEPT = 'Not kept offline';
export const KEEP = 'Keep offline';
export const KEEP_ALL = 'Keep all offline';
export const REMOVE = 'Remove';
export const REMOVE_ALL = 'Remove all';
