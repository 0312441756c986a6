/*
 * Checks the question runner's reducer and the two predicates that read its state. A table lists a
 * state, an action and the state expected next, and one test body runs each row through the
 * reducer. States are written as patches over a fresh attempt, so a row names just the fields that
 * differ from the start. The reducer is called directly, with no screen, network or storage
 * involved.
 */
import type { Answer, ExamResult } from '@/Api/exams';

import {
  canChoose,
  initialRunnerState,
  type RunnerAction,
  runnerReducer,
  type RunnerState,
  waitingForNetwork,
} from './runnerState';

const KEY = 'k'.repeat(22);
/**
 * Shared by the rows as their base, so a reducer that changed its input could spoil later rows as
 * well.
 */
const start = initialRunnerState(KEY);
/**
 * A null option stands for a question passed without a choice; it still gets an entry, which keeps
 * answers lined up with question positions.
 */
const entry = (question_id: number, option: number | null): Answer => ({ question_id, user_answer_option_id: option });
/**
 * The cast is enough because the reducer stores the result without reading its fields.
 */
const result = { score: 1, attempt_id: 7 } as unknown as ExamResult;
/**
 * In an expected state, a field left out must have its initial value. That is how the row for an
 * arriving result proves that submitting, submitError and lost are all reset.
 */
const at = (patch: Partial<RunnerState>): RunnerState => ({ ...start, ...patch });

// Each row: where the runner is, what happens, where it is then.
const transitions: [string, RunnerState, RunnerAction, RunnerState][] = [
  ['an option is chosen', start, { type: 'choose', option: 2 }, at({ chosen: 2 })],
  [
    'a second option after the first changes nothing',
    at({ chosen: 2 }),
    { type: 'choose', option: 0 },
    at({ chosen: 2 }),
  ],
  [
    '"Next" keeps the entry and shows the next question unanswered',
    at({ chosen: 1 }),
    { type: 'next', entry: entry(11, 101), last: false },
    at({ position: 1, chosen: null, answers: [entry(11, 101)] }),
  ],
  [
    '"Next" without a choice keeps an entry without an option',
    at({ position: 1, answers: [entry(11, 101)] }),
    { type: 'next', entry: entry(12, null), last: false },
    at({ position: 2, answers: [entry(11, 101), entry(12, null)] }),
  ],
  [
    '"Finish" keeps the last entry and stays at the last question',
    at({ position: 1, chosen: 0, answers: [entry(11, 101)] }),
    { type: 'next', entry: entry(12, 201), last: true },
    at({ position: 1, chosen: 0, answers: [entry(11, 101), entry(12, 201)] }),
  ],
  [
    'a repeated "Finish" replaces the last entry instead of adding one',
    at({ position: 1, answers: [entry(11, 101), entry(12, 201)], submitError: 'failed' }),
    { type: 'next', entry: entry(12, 202), last: true },
    at({ position: 1, answers: [entry(11, 101), entry(12, 202)], submitError: 'failed' }),
  ],
  [
    '"Finish" while the submission is on its way changes nothing',
    at({ position: 1, answers: [entry(11, 101), entry(12, 201)], submitting: true }),
    { type: 'next', entry: entry(12, 202), last: true },
    at({ position: 1, answers: [entry(11, 101), entry(12, 201)], submitting: true }),
  ],
  [
    'the submission starts',
    at({ submitError: 'failed' }),
    { type: 'submitting' },
    at({ submitError: 'failed', submitting: true }),
  ],
  [
    'the result comes: the dialog shows it and the failure is forgotten',
    at({ submitting: true, submitError: 'failed', lost: 'connection' }),
    { type: 'submitted', result },
    at({ result, dialog: true }),
  ],
  [
    'a refusal is shown, not waited out',
    at({ submitting: true }),
    { type: 'submitFailed', text: 'Refused' },
    at({ submitError: 'Refused' }),
  ],
  [
    'a lost reply waits for the network',
    at({ submitting: true }),
    { type: 'submitFailed', text: 'No connection', lost: 'connection' },
    at({ submitError: 'No connection', lost: 'connection' }),
  ],
  [
    '"Try Again" forgets the failure',
    at({ submitError: 'No connection', lost: 'timeout', answers: [entry(11, 101)] }),
    { type: 'tryAgain' },
    at({ answers: [entry(11, 101)] }),
  ],
  ['the dialog closes', at({ result, dialog: true }), { type: 'dialogClosed' }, at({})],
  [
    'a saved attempt is continued at its question, with its key and its choice',
    at({ chosen: 3 }),
    { type: 'continue', attemptKey: 'saved', answers: [entry(11, null)], position: 1, chosen: 0 },
    at({ attemptKey: 'saved', answers: [entry(11, null)], position: 1, chosen: 0 }),
  ],
];

describe('the question runner’s transitions', () => {
  // Take the repeated "Finish": at position 1 the reducer keeps the first entry, then writes the
  // new one at index 1, so option 202 replaces 201 and the list stays two long.
  it.each(transitions)('%s', (_what, before, action, after) => {
    // Copied before the reducer runs. Compared afterwards, it exposes a change made in place,
    // which the check of the returned state alone could miss.
    const frozen = structuredClone(before);
    // Compares by value, so the rows where nothing changes do not demand that the very same object
    // comes back.
    expect(runnerReducer(before, action)).toEqual(after);
    // The state it was given is left as it was (a render may still be showing it).
    expect(before).toEqual(frozen);
  });

  // Only the chosen option decides this. An option index of 0 counts as a choice, so a plain
  // truthiness test in canChoose would fail the second row.
  it.each([
    ['a new question', start, true],
    ['an answered question', at({ chosen: 0 }), false],
  ])('an option can be chosen at %s: %s', (_what, state, expected) => {
    expect(canChoose(state)).toBe(expected);
  });

  // Both rows carry an error text; what separates them is lost, which a refusal leaves null. A
  // refusal is an answer from the backend, so there is no connection to wait for.
  it.each([
    ['a lost reply', at({ submitError: 'No connection', lost: 'connection' }), true],
    ['a refusal', at({ submitError: 'Refused' }), false],
  ])('it waits for the network after %s: %s', (_what, state, expected) => {
    expect(waitingForNetwork(state)).toBe(expected);
  });
});
