import { scoreHundredths } from './marks.js';
import type { ExamContent } from './queries.js';

/** One answer as the app sends it; a null option is a question left unanswered. */
export interface SubmittedAnswer {
  question_id: number;
  user_answer_option_id: number | null;
}

export interface GradedAnswer {
  question_id: number;
  option_id: number | null;
  is_correct: number;
}

export interface Grade {
  /** Right answers × right mark − wrong answers × wrong mark, in hundredths, rounded once. */
  scoreHundredths: number;
  correct: number;
  wrong: number;
  /** Questions of the exam without an answer, those left out of the submission included. */
  unanswered: number;
  questionCount: number;
  answers: GradedAnswer[];
}

export type GradeResult = { ok: true; grade: Grade } | { ok: false; message: string };

/**
 * Scores answers against the exam's own records. A submission that does not fit the exam (a
 * question answered twice, a question of another exam, an option of another question) is refused
 * whole, with a message naming the first misfit.
 */
export function gradeSubmission(
  content: Pick<ExamContent, 'exam' | 'questionIds' | 'optionById'>,
  answers: readonly SubmittedAnswer[],
): GradeResult {
  const { exam, questionIds, optionById } = content;
  const seen = new Set<number>();
  for (const a of answers) {
    if (seen.has(a.question_id)) return { ok: false, message: `Question ${a.question_id} is answered more than once` };
    seen.add(a.question_id);
  }
  for (const a of answers) {
    if (!questionIds.has(a.question_id))
      return { ok: false, message: `Question ${a.question_id} is not a question of this exam` };
  }

  let correct = 0;
  let wrong = 0;
  const graded: GradedAnswer[] = [];
  for (const a of answers) {
    const optionId = a.user_answer_option_id;
    if (optionId === null) {
      graded.push({ question_id: a.question_id, option_id: null, is_correct: 0 });
      continue;
    }
    const option = optionById.get(optionId);
    if (!option || option.question_id !== a.question_id)
      return { ok: false, message: `Option ${optionId} is not an option of question ${a.question_id}` };
    const right = option.is_answer === 1;
    if (right) correct++;
    else wrong++;
    graded.push({ question_id: a.question_id, option_id: optionId, is_correct: right ? 1 : 0 });
  }

  const score = scoreHundredths(
    { right: { num: exam.right_num, den: exam.right_den }, wrong: { num: exam.wrong_num, den: exam.wrong_den } },
    correct,
    wrong,
  );
  const questionCount = questionIds.size;
  return {
    ok: true,
    grade: {
      scoreHundredths: score,
      correct,
      wrong,
      unanswered: questionCount - correct - wrong,
      questionCount,
      answers: graded,
    },
  };
}
