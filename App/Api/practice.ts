// Practice of the questions a candidate missed (the backend's routes/practice.ts): never an attempt.
import { fieldsOf, type Id, isFields, listOf, textOf } from '@/lib/decode';
import type { WireData, WireRecord } from '@/lib/wire';

import { dataTest, Missing, send } from './client';
import { type Answer, type Question, questionOf } from './exams';

/** One attempt's missed questions, or those of every attempt at an exam type. */
export type PracticeScope = { attempt: Id } | { type: Id };

export interface PracticeSet {
  title: string;
  questions: Question[];
}

export interface PracticeResult {
  no_of_questions: number;
  no_of_correct_answer: number;
  /** Questions still missed after this run. */
  no_of_remaining: number;
}

const scopeFields = (scope: PracticeScope): Record<string, string> =>
  'attempt' in scope ? { attempt_id: String(scope.attempt) } : { exam_type_id: String(scope.type) };

const count = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : 0);

/** GET `practice`: the data test; the reply must hold the set. */
export function getPractice(scope: PracticeScope) {
  return send<PracticeSet>({
    key: 'GET_PRACTICE',
    query: scopeFields(scope),
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/practice'> = fieldsOf(data);
      if (!isFields(d.practice)) return new Missing('data.practice');
      const set: WireRecord<'PracticeSet'> = d.practice;
      return { title: textOf(set.title), questions: listOf(set.questions, questionOf) };
    },
  });
}

/** POST `submit-practice`: the data test; the reply must hold the result. */
export function submitPractice(scope: PracticeScope, questions: Answer[]) {
  const fields = 'attempt' in scope ? { attempt_id: scope.attempt } : { exam_type_id: scope.type };
  return send<PracticeResult>({
    key: 'SUBMIT_PRACTICE',
    method: 'POST',
    body: { ...fields, questions },
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/submit-practice', 'post'> = fieldsOf(data);
      if (!isFields(d.practice_result)) return new Missing('data.practice_result');
      const result: WireRecord<'PracticeResult'> = d.practice_result;
      return {
        no_of_questions: count(result.no_of_questions),
        no_of_correct_answer: count(result.no_of_correct_answer),
        no_of_remaining: count(result.no_of_remaining),
      };
    },
  });
}
