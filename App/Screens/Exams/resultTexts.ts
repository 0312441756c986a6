import type { Standing } from '@/Api/standing';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** "23 Dec 2026, 17:49" in the device's time zone. */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The marking of an exam in words; empty when it is not known. */
export function markingText(right: string, wrong: string): string {
  if (!right || !wrong) return '';
  const off = wrong === '0' ? 'nothing off for a wrong answer' : `−${wrong} for a wrong answer`;
  return `Marking: +${right} for a right answer, ${off}, nothing for one left unanswered`;
}

/** What a stored attempt says instead of its standing while the exam has fewer than five takers. */
export const FEW_TAKERS = 'Your rank shows once 5 candidates have taken this exam.';

/**
 * Where an attempt stands, in words: "Better than 72 % of candidates who took this exam, rank 14
 * of 380", or for a retake, which has no rank of its own, "Ranks count each candidate's first attempt".
 */
export function standingText(standing: Standing): string {
  if (!standing.ranked) return "Ranks count each candidate's first attempt";
  return `Better than ${standing.percentile} % of candidates who took this exam, rank ${standing.rank} of ${standing.takers}`;
}
