// Exam types, exams, mock-test levels, questions and the submission (the backend's routes/exams.ts).
import { fieldsOf, type Id, idOf, isFields, listOf, type Scalar, scalarOf, textOf } from '@/lib/decode';
import type { Wire, WireData, WireRecord, WireShape } from '@/lib/wire';

import { dataTest, Missing, send } from './client';
import type { Envelope } from './request';
import { type Standing, standingOf } from './standing';

export interface ExamType {
  id?: Id;
  title: string;
  /** Shown as it comes: a number or a text. */
  no_of_questions: string;
  /** Handed on as the route's `Type`; only the number 1 means a mock test. */
  is_mock_test?: Scalar;
}

export interface Exam {
  id?: Id;
  title: string;
}

/** A mock-test level; `exam_id`/`exam_type_id` name the mock test it starts. */
export interface MockTestLevel extends Exam {
  exam_id?: Id;
  exam_type_id?: Id;
}

export interface Option {
  /** Sent back as the chosen answer, as it came. */
  id: Scalar;
  option: string;
  /** Only the number 1 marks the right option: "1", true or a missing flag do not. */
  is_answer: boolean;
}

export interface Question {
  /** Sent back with the answer, as it came. */
  id: Scalar;
  question: string;
  options: Option[];
}

export interface ExamQuestions {
  /** The marks for a right and a wrong answer, as text ("1", "0.25"); empty when the reply has none. */
  exam: { title: string; right_mark: string; wrong_mark: string };
  questions: Question[];
  /** The version of the exam's content these questions are, when the backend names one. */
  version?: Scalar;
}

export interface Answer {
  question_id: Scalar;
  /** null when the question was left unanswered. */
  user_answer_option_id: Scalar;
}

export interface SubmitExamBody {
  category_id: Id;
  exam_id: Id;
  questions: Answer[];
  /** The same for every submission of one opening of the runner, so a repeated one is not counted twice. */
  attempt_key: string;
  /** The version of the exam the answers are to, when known. */
  exam_version?: string;
  /** When it was finished, by the device's clock (ms since 1970): for an attempt sent later than that. */
  taken_at?: number;
}

export interface ExamResult {
  total_mark_scored: string;
  no_of_correct_answer: string;
  /** The stored attempt, whose review the result dialog opens; missing from a backend that names none. */
  attempt_id?: Id;
  /** Where the attempt stands among the exam's takers; absent while fewer than five took it. */
  standing?: Standing;
  /** Wrong and unanswered counts; empty from a backend that does not send them. */
  no_of_wrong_answer: string;
  no_of_unanswered: string;
}

/** A mark as the candidate reads it: a number to at most two decimals, or a text as it comes. */
function markOf(v: unknown): string {
  if (typeof v === 'number') return Number.isFinite(v) && v >= 0 ? String(Math.round(v * 100) / 100) : '';
  return typeof v === 'string' ? v.trim() : '';
}

const examTypeOf = (t: WireRecord<'ExamType'>): ExamType => ({
  id: idOf(t.id),
  title: textOf(t.title),
  no_of_questions: textOf(t.no_of_questions),
  is_mock_test: t.is_mock_test === undefined ? undefined : scalarOf(t.is_mock_test),
});

const examOf = (e: WireRecord<'ExamOfType'> | WireRecord<'ExamCategory'>): Exam => ({
  id: idOf(e.id),
  title: textOf(e.title),
});

const levelOf = (l: WireRecord<'ExamCategory'>): MockTestLevel => ({
  ...examOf(l),
  exam_id: idOf(l.exam_id),
  exam_type_id: idOf(l.exam_type_id),
});

const optionOf = (o: WireRecord<'ExamOption'>): Option => ({
  id: scalarOf(o.id),
  option: textOf(o.option),
  is_answer: o.is_answer === 1,
});

/** A question of the runner's reply (also of an attempt's review). */
export const questionOf = (q: WireRecord<'Question'> | WireRecord<'ReviewQuestion'>): Question => ({
  id: scalarOf(q.id),
  question: textOf(q.question),
  options: listOf(q.options, optionOf),
});

/** GET `exam-types`: the data test. */
export function getExamTypes() {
  return send<{ exam_types: ExamType[] }>({
    key: 'GET_EXAMS',
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/exam-types'> = fieldsOf(data);
      return { exam_types: listOf(d.exam_types, examTypeOf) };
    },
  });
}

/** GET `exams/<exam type id>`: the data test. */
export function getExams(typeId: Id) {
  return send<{ exams: Exam[] }>({
    key: 'GET_EXAMS_LEVEL',
    param: typeId,
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/exams/{id}'> = fieldsOf(data);
      return { exams: listOf(d.exams, examOf) };
    },
  });
}

/** GET `exam-categories`: the data test. */
export function getMockTestLevels() {
  return send<{ exam_categories: MockTestLevel[] }>({
    key: 'GET_MOCKTEST_LEVEL',
    accepts: dataTest,
    decode: ({ data }) => {
      const d: WireData<'/api/v1/exam-categories'> = fieldsOf(data);
      return { exam_categories: listOf(d.exam_categories, levelOf) };
    },
  });
}

/** The data test, and `data.questions` holds at least one question record. */
const hasQuestions = (reply: Envelope) => {
  const d: WireData<'/api/v1/exam/{id}'> & WireData<'/api/v1/mock-test/{id}'> = fieldsOf(reply.data);
  const questions = d.questions;
  return dataTest(reply) && Array.isArray(questions) && questions.some(isFields);
};

const examQuestionsOf = ({ data }: Envelope): ExamQuestions => {
  const d: WireData<'/api/v1/exam/{id}'> & WireData<'/api/v1/mock-test/{id}'> = fieldsOf(data);
  const exam: Wire<WireShape<'ExamQuestions'>['exam']> = fieldsOf(d.exam);
  return {
    exam: {
      title: textOf(exam.title),
      right_mark: markOf(exam.mark_per_right_answer),
      wrong_mark: markOf(exam.mark_per_wrong_answer),
    },
    questions: listOf(d.questions, questionOf),
    ...(d.version !== undefined && { version: scalarOf(d.version) }),
  };
};

/** GET `exam/<exam id>` (or `mock-test/<exam id>` for a mock test): an empty question list is a failure. */
export function getExamQuestions(examId: Id, mockTest = false) {
  return send<ExamQuestions>({
    key: mockTest ? 'GET_MOCKTEST_QUESTIONS' : 'GET_EXAMS_QUESTIONS',
    param: examId,
    accepts: hasQuestions,
    decode: examQuestionsOf,
  });
}

/** POST `submit-exam`: the data test; the reply must hold the result record. */
export function submitExam(body: SubmitExamBody) {
  return send<ExamResult>({
    key: 'SUBMIT_EXAM',
    method: 'POST',
    body,
    accepts: dataTest,
    // The backend's reason, for the attempts kept on the device to show.
    refusal: (reply) =>
      typeof reply.message === 'string' && reply.message.trim() ? reply.message : JSON.stringify(reply),
    decode: ({ data }) => {
      const d: WireData<'/api/v1/submit-exam', 'post'> = fieldsOf(data);
      if (!isFields(d.exam_result)) return new Missing('data.exam_result');
      const result: WireRecord<'ExamResult'> = d.exam_result;
      return {
        total_mark_scored: textOf(result.total_mark_scored),
        no_of_correct_answer: textOf(result.no_of_correct_answer),
        attempt_id: idOf(result.attempt_id),
        standing: standingOf(result),
        no_of_wrong_answer: result.no_of_wrong_answer === undefined ? '' : textOf(result.no_of_wrong_answer),
        no_of_unanswered: result.no_of_unanswered === undefined ? '' : textOf(result.no_of_unanswered),
      };
    },
  });
}
