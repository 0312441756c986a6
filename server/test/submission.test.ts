/*
 * Runs a table of submission bodies, good and bad, through readInput and through
 * submissionSchema.safeParse, and demands the same result from both. The table holds no expected
 * outcomes, only labels and bodies: the schema is the measure, so when one of its rules changes,
 * the quick way has to follow or these tests fail. A new rule needs a new row here, since a
 * difference shows only for a body that touches it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { submissionSchema } from '../src/exams/submission.js';
import { readInput } from '../src/http/validate.js';

/**
 * Twenty characters and no space. One row uses it as it is and another appends a space, so the two
 * differ in that alone.
 */
const key = 'k'.repeat(20);
/**
 * The parameters are unknown so that rows can pass text, null, 0 or a fraction where an id belongs
 * without a type error.
 */
const q = (question_id: unknown, user_answer_option_id: unknown) => ({ question_id, user_answer_option_id });

// Bodies around every rule of the schema: the short way must answer each one as the schema does.
const bodies: [string, unknown][] = [
  ['a usual submission', { category_id: 1, exam_id: 2, questions: [q(10, 100), q(11, null)] }],
  ['ids as text', { category_id: '1', exam_id: '0002', questions: [q('10', '100')] }],
  ['with an attempt key', { category_id: 1, exam_id: 2, questions: [], attempt_key: key }],
  ['other members, dropped', { category_id: 1, exam_id: 2, questions: [], extra: true }],
  ['the largest id', { category_id: 2147483647, exam_id: 2, questions: [q(2147483647, null)] }],
  ['1000 questions', { category_id: 1, exam_id: 2, questions: Array.from({ length: 1000 }, (_, i) => q(i + 1, null)) }],
  ['1001 questions', { category_id: 1, exam_id: 2, questions: Array.from({ length: 1001 }, (_, i) => q(i + 1, null)) }],
  ['no body', undefined],
  ['null', null],
  ['an array', [1]],
  ['text', 'x'],
  ['no questions', { category_id: 1, exam_id: 2 }],
  ['questions not a list', { category_id: 1, exam_id: 2, questions: {} }],
  ['a question not an object', { category_id: 1, exam_id: 2, questions: [5] }],
  ['a question null', { category_id: 1, exam_id: 2, questions: [null] }],
  ['a question a list', { category_id: 1, exam_id: 2, questions: [[10, 100]] }],
  ['a question with another member', { category_id: 1, exam_id: 2, questions: [{ ...q(10, 100), x: 1 }] }],
  ['a question without its answer', { category_id: 1, exam_id: 2, questions: [{ question_id: 10 }] }],
  ['a question without its id', { category_id: 1, exam_id: 2, questions: [{ user_answer_option_id: 1 }] }],
  ['an answer and another member', { category_id: 1, exam_id: 2, questions: [{ user_answer_option_id: 1, y: 2 }] }],
  ['exam id 0', { category_id: 1, exam_id: 0, questions: [] }],
  ['exam id out of range', { category_id: 1, exam_id: 2147483648, questions: [] }],
  ['exam id out of range as text', { category_id: 1, exam_id: '99999999999999999999', questions: [] }],
  ['exam id negative', { category_id: 1, exam_id: -2, questions: [] }],
  ['exam id a fraction', { category_id: 1, exam_id: 2.5, questions: [] }],
  ['exam id text not digits', { category_id: 1, exam_id: '2a', questions: [] }],
  ['exam id empty text', { category_id: 1, exam_id: '', questions: [] }],
  ['exam id null', { category_id: 1, exam_id: null, questions: [] }],
  ['exam id true', { category_id: 1, exam_id: true, questions: [] }],
  ['category id missing', { exam_id: 2, questions: [] }],
  ['question id 0', { category_id: 1, exam_id: 2, questions: [q(0, null)] }],
  ['question id null', { category_id: 1, exam_id: 2, questions: [q(null, 1)] }],
  ['option id 0', { category_id: 1, exam_id: 2, questions: [q(10, 0)] }],
  ['option id a fraction', { category_id: 1, exam_id: 2, questions: [q(10, 1.5)] }],
  ['option id text not digits', { category_id: 1, exam_id: 2, questions: [q(10, 'x')] }],
  ['attempt key too short', { category_id: 1, exam_id: 2, questions: [], attempt_key: 'short' }],
  ['attempt key with a space', { category_id: 1, exam_id: 2, questions: [], attempt_key: `${key} ` }],
  ['attempt key null', { category_id: 1, exam_id: 2, questions: [], attempt_key: null }],
  ['attempt key a number', { category_id: 1, exam_id: 2, questions: [], attempt_key: 1234567890123456 }],
  ['several problems', { category_id: 'a', exam_id: 0, questions: [q(0, 'x')], attempt_key: 1 }],
];

describe('the quick read of a submission answers as the schema does', () => {
  // Several rows sit on the two sides of an edge, such as 2147483647 and 2147483648 for an id, or
  // 1000 and 1001 questions, where a comparison off by one would show.
  for (const [what, body] of bodies) {
    it(what, () => {
      // A deep copy, so that a change made inside a question would show as well. It also copes
      // with the rows whose body is undefined or null.
      const copy = structuredClone(body);
      // The whole results are compared, not just success or failure: converted ids, dropped
      // members and the reported problems must agree too.
      assert.deepEqual(readInput(submissionSchema, copy), submissionSchema.safeParse(body));
      // Turning the text '10' into a number in place, for example, would fail here even if the
      // result were right.
      assert.deepEqual(copy, body, 'the body is left as it was');
    });
  }
});
