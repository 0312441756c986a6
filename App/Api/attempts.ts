// A candidate's own results: the attempts, the review of one attempt and the best score of each
// exam taken (the backend's routes/attempts.ts).
import { fieldsOf, type Id, idOf, isFields, listOf, type Scalar, scalarOf, textOf } from '@/lib/decode';
import type { WireData, WireRecord } from '@/lib/wire';

import { dataTest, Missing, send } from './client';
import { type Option, type Question, questionOf } from './exams';
import { type Standing, standingOf } from './standing';

export interface AttemptSummary {
  id?: Id;
  exam_id?: Id;
  exam_title: string;
  exam_type_title: string;
  /** Only the number 1 means a mock test. */
  is_mock_test: boolean;
  /** When it was submitted, in ms since 1970; undefined when the reply gives no time. */
  submitted_at?: number;
  /** Shown as it comes. */
  total_mark_scored: string;
  no_of_correct_answer: string;
  no_of_wrong_answer: string;
  no_of_unanswered: string;
  no_of_questions: string;
  /** The marking as the content writes it ("1", "1/3"); empty when the backend no longer knows it. */
  right_mark: string;
  wrong_mark: string;
  exam_type_id?: Id;
  /** The score as a share of the full mark (0 to 1, below 0 with marks taken off); undefined when not known. */
  share?: number;
  /** Where the attempt stands among the exam's takers; absent while fewer than five took it. */
  standing?: Standing;
}

/** An option as the runner showed it (only the number 1 marks the right one). */
export type ReviewOption = Option;

/** A question as the runner showed it, with the option chosen. */
export interface ReviewQuestion extends Question {
  /** The option chosen, or null when the question was left unanswered. */
  user_answer_option_id: Scalar;
}

export interface AttemptPage {
  attempts: AttemptSummary[];
  /** Where the next page starts; null on the last page. */
  next_cursor: string | null;
}

export interface AttemptReview {
  attempt: AttemptSummary;
  questions: ReviewQuestion[];
}

export interface BestScore {
  exam_id: Id;
  best_mark_scored: string;
  no_of_attempts: number;
}

const timeOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

const numberOf = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

function shareOf(a: WireRecord<'AttemptSummary'>): number | undefined {
  const score = numberOf(a.total_mark_scored);
  const full = (numberOf(a.no_of_questions) ?? 0) * (numberOf(a.mark_per_right_answer) ?? 0);
  return score === undefined || full <= 0 ? undefined : score / full;
}

const attemptOf = (a: WireRecord<'AttemptSummary'>): AttemptSummary => ({
  id: idOf(a.id),
  exam_id: idOf(a.exam_id),
  exam_title: textOf(a.exam_title),
  exam_type_title: textOf(a.exam_type_title),
  is_mock_test: a.is_mock_test === 1,
  submitted_at: timeOf(a.submitted_at),
  total_mark_scored: textOf(a.total_mark_scored),
  no_of_correct_answer: textOf(a.no_of_correct_answer),
  no_of_wrong_answer: textOf(a.no_of_wrong_answer),
  no_of_unanswered: textOf(a.no_of_unanswered),
  no_of_questions: textOf(a.no_of_questions),
  right_mark: textOf(a.right_mark),
  wrong_mark: textOf(a.wrong_mark),
  exam_type_id: idOf(a.exam_type_id),
  share: shareOf(a),
  standing: standingOf(a),
});

const reviewQuestionOf = (q: WireRecord<'ReviewQuestion'>): ReviewQuestion => ({
  ...questionOf(q),
  user_answer_option_id: q.user_answer_option_id === undefined ? null : scalarOf(q.user_answer_option_id),
});

/** GET `attempts`, the first page or the one `cursor` names (`limit` attempts at most, else the backend's page): the data test. */
export function getAttempts(cursor?: string | null, limit?: number) {
  return send<AttemptPage>({
    key: 'GET_ATTEMPTS',
    query: cursor || limit ? { ...(cursor ? { cursor } : {}), ...(limit ? { limit: String(limit) } : {}) } : undefined,
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/attempts'> = fieldsOf(data);
      return {
        attempts: listOf(d.attempts, attemptOf),
        next_cursor: typeof d.next_cursor === 'string' && d.next_cursor ? d.next_cursor : null,
      };
    },
  });
}

/** GET `attempts/<attempt id>`: the data test; the reply must hold the attempt. */
export function getAttempt(attemptId: Id) {
  return send<AttemptReview>({
    key: 'GET_ATTEMPT',
    param: attemptId,
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/attempts/{id}'> = fieldsOf(data);
      if (!isFields(d.attempt)) return new Missing('data.attempt');
      return { attempt: attemptOf(d.attempt), questions: listOf(d.questions, reviewQuestionOf) };
    },
  });
}

/** GET `best-scores`: the data test. */
export function getBestScores() {
  return send<{ best_scores: BestScore[] }>({
    key: 'GET_BEST_SCORES',
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/best-scores'> = fieldsOf(data);
      return {
        best_scores: listOf(d.best_scores, (b: WireRecord<'BestScore'>) => ({
          exam_id: idOf(b.exam_id) ?? '',
          best_mark_scored: textOf(b.best_mark_scored),
          no_of_attempts: typeof b.no_of_attempts === 'number' ? b.no_of_attempts : 0,
        })).filter((b) => b.exam_id !== '' && b.best_mark_scored !== ''),
      };
    },
  });
}
