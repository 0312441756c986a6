import type { Answer, ExamResult } from '@/Api/exams';

/**
 * The question runner's state: where the candidate is, what they chose there, the answers given
 * so far and where the submission stands. What the screen shows follows from it (`runnerView`).
 */
export interface RunnerState {
  /** The question shown (its index). */
  position: number;
  /** The option chosen at it (its index); null until one is chosen. One choice per question. */
  chosen: number | null;
  /** One entry per question before the one shown (the last one's too, once "Finish" is pressed). */
  answers: Answer[];
  /** Sent with every submission of this attempt, also after it is continued. */
  attemptKey: string;
  /** A submission is on its way: "Finish" does nothing meanwhile. */
  submitting: boolean;
  /** Why the last submission failed, or null. */
  submitError: string | null;
  /** The last submission got no reply (`lost`): it is sent again once the connection is back. */
  lost: 'connection' | 'timeout' | null;
  /** The backend's result, shown in the result dialog while `dialog` holds. */
  result: ExamResult | null;
  dialog: boolean;
}

export type RunnerAction =
  | { type: 'choose'; option: number }
  | { type: 'next'; entry: Answer; last: boolean }
  | { type: 'continue'; attemptKey: string; answers: Answer[]; position: number; chosen: number | null }
  | { type: 'submitting' }
  | { type: 'submitted'; result: ExamResult }
  | { type: 'submitFailed'; text: string; lost?: 'connection' | 'timeout' }
  | { type: 'tryAgain' }
  | { type: 'dialogClosed' };

export function initialRunnerState(attemptKey: string): RunnerState {
  return {
    position: 0,
    chosen: null,
    answers: [],
    attemptKey,
    submitting: false,
    submitError: null,
    lost: null,
    result: null,
    dialog: false,
  };
}

/**
 * The runner's transitions. A press that comes before the screen has shown the last one's effect
 * (a second option, a second "Finish") changes nothing.
 */
export function runnerReducer(state: RunnerState, action: RunnerAction): RunnerState {
  switch (action.type) {
    case 'choose':
      return state.chosen !== null ? state : { ...state, chosen: action.option };
    case 'next': {
      if (state.submitting) return state;
      // One entry per question, kept at the question's place: a repeated "Finish" replaces it.
      const answers = state.answers.slice(0, state.position);
      answers[state.position] = action.entry;
      if (action.last) return { ...state, answers };
      return { ...state, answers, position: state.position + 1, chosen: null };
    }
    case 'continue':
      return {
        ...state,
        attemptKey: action.attemptKey,
        answers: action.answers,
        position: action.position,
        chosen: action.chosen,
      };
    case 'submitting':
      return { ...state, submitting: true };
    case 'submitted':
      return { ...state, submitting: false, submitError: null, lost: null, result: action.result, dialog: true };
    case 'submitFailed':
      return { ...state, submitting: false, submitError: action.text, lost: action.lost ?? null };
    case 'tryAgain':
      return { ...state, submitError: null, lost: null };
    case 'dialogClosed':
      return { ...state, dialog: false, result: null };
  }
}

/** Whether an option may still be chosen at the question shown. */
export const canChoose = (state: RunnerState): boolean => state.chosen === null;

/** Whether the submission waits for the connection to come back (and says so). */
export const waitingForNetwork = (state: RunnerState): boolean => state.lost !== null && state.submitError !== null;
