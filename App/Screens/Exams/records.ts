// Exam records as the backend sends them; any member may be missing or of another type.

export interface ExamTypeRecord {
  id?: unknown;
  title?: unknown;
  no_of_questions?: unknown;
  is_mock_test?: unknown;
  [member: string]: unknown;
}

export interface ExamRecord {
  id?: unknown;
  title?: unknown;
  [member: string]: unknown;
}

/** A mock-test level; `exam_id`/`exam_type_id` name the mock test it starts. */
export interface LevelRecord extends ExamRecord {
  exam_id?: unknown;
  exam_type_id?: unknown;
}

export interface OptionRecord {
  id?: unknown;
  option?: unknown;
  is_answer?: unknown;
}

export interface QuestionRecord {
  id?: unknown;
  question?: unknown;
  options: OptionRecord[];
}

/** Only the number 1 marks the right option: "1", true or a missing flag do not. */
export const isRight = (option: OptionRecord | undefined): boolean => option?.is_answer === 1;

/** The question list of a reply, each question with a list of option records (possibly empty). */
export function questionsOf(data: unknown): QuestionRecord[] {
  const list = data && typeof data === 'object' ? (data as { questions?: unknown }).questions : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((q): q is Record<string, unknown> => q !== null && typeof q === 'object')
    .map((q) => ({
      id: q.id,
      question: q.question,
      options: Array.isArray(q.options)
        ? (q.options.filter((o) => o !== null && typeof o === 'object') as OptionRecord[])
        : [],
    }));
}
