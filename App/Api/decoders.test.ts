/*
 * Calls the backend functions against a stubbed network and checks the requests they send and the
 * values or failures they return. One table, `endpoints`, drives the shared tests: a row names the
 * call, the method and path expected, a good reply, replies that must fail and replies read
 * leniently. The `Check` helpers at the top describe what a decoded value must look like, and they
 * also judge the results of randomly built replies, where no exact value is known. Before each
 * test the network stub is made anew and the token `tok-1` is saved in the shared store, which
 * `send` reads at the moment of sending. The generators at the end are seeded, so a failing random
 * reply comes up again on the next run.
 */
import { BASE_URL } from '@/lib/settings';
import { logout as signedOut, savetoken } from '@/Store/login';
import { Store } from '@/Store/store';
import { json, type Reply, stubNetwork } from '@/testing/network';

import { getNotifications, postFeedback, updateUser } from './account';
import { getAttempt, getAttempts, getBestScores } from './attempts';
import { getUser, login, logout } from './auth';
import type { ApiResult } from './client';
import { getCourses, getCourseVideos, getHomePage } from './content';
import { getExamQuestions, getExams, getExamTypes, getMockTestLevels, submitExam } from './exams';
import { getPractice, submitPractice } from './practice';

// Shapes of the decoded values: what a screen may rely on, whatever the backend sent.
type Check = (v: unknown) => boolean;
/**
 * `typeof` is 'object' for null and for lists too, so both are ruled out by hand. Also a type
 * guard: after it TypeScript lets members of an unknown value be read.
 */
const isObj = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
const text: Check = (v) => typeof v === 'string';
/**
 * A text that may be absent. Null does not pass, so a decoder that let a null through would be
 * caught here.
 */
const optText: Check = (v) => v === undefined || typeof v === 'string';
/**
 * What `idOf` may give: the empty text is refused, since an unusable id has to read as undefined.
 * For example the course `{ id: '', title: 5 }` decodes with `id: undefined`.
 */
const optId: Check = (v) =>
  v === undefined || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
/**
 * Null is allowed and undefined is not: a question or option without a usable id carries null.
 */
const scalar: Check = (v) => v === null || ['string', 'number', 'boolean'].includes(typeof v);
/**
 * Builds a check for an object from checks of its members. Members not named are ignored, and a
 * missing one is checked as undefined, so it passes only where its check allows undefined.
 */
const shape =
  (members: Record<string, Check>): Check =>
  (v) =>
    isObj(v) && Object.entries(members).every(([k, check]) => check(v[k]));
/**
 * An empty list passes, because `every` holds for no items; a row that needs at least one item has
 * to test the length itself.
 */
const list =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
/**
 * For calls whose reply carries nothing the app reads: their decoders return null.
 */
const nothing: Check = (v) => v === null;

const course = shape({ id: optId, title: text, image_url: text });
const video = shape({
  id: optId,
  // The same rule as `videoIdOf`: a finite number or a text that is not blank. Two spaces must
  // come out as undefined, not as an identifier.
  video_url: (v) =>
    v === undefined || (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v.trim() !== ''),
  video_title: text,
  title: text,
  description: text,
});
const exam = shape({ id: optId, title: text });
const user = shape({
  // Wider than `optId`: `userOf` keeps a number or text id as it comes, without `idOf`, so even an
  // empty text is a valid result here.
  id: (v) => v === undefined || typeof v === 'number' || typeof v === 'string',
  mobile: optText,
  name: optText,
  email: optText,
});

/**
 * One row of the table. A new backend call gets all the shared tests by adding a row; only its
 * special refusal texts need tests of their own.
 */
interface Endpoint {
  name: string;
  /**
   * A function, not a promise, so that nothing is sent while the table is built: the stub and the
   * token are only set up just before each test.
   */
  call: () => Promise<ApiResult<unknown>>;
  method: 'GET' | 'POST';
  /**
   * The part after `BASE_URL`, with the path parameter and any query, because the reply is
   * registered under the whole URL.
   */
  path: string;
  /**
   * Judges the decoded value, not the reply. It must hold for the good value, the lenient ones and
   * whatever the random replies decode to.
   */
  valid: Check;
  /** A good reply and the value it decodes to. */
  good: [object, unknown];
  /** Replies that must fail, with the failure's kind. */
  fails: [string, object, 'rejected' | 'incomplete'][];
  /** Replies of the wrong types that decode leniently, with their value. */
  lenient: [string, object, unknown][];
}

/**
 * One question left unanswered, which is sent as null. Both submitting rows share it, as their
 * replies do not depend on it.
 */
const answers = [{ question_id: 1, user_answer_option_id: null }];

/**
 * The `good` and `lenient` values are compared with `toEqual`, which treats a member that is
 * undefined like a missing one. That is why the attempt expected of `getAttempts` can leave out
 * `share` and `standing`.
 */
const endpoints: Endpoint[] = [
  {
    name: 'login',
    call: () => login({ mobile: '+919999999999', id_token: 'jwt' }),
    method: 'POST',
    path: 'login',
    valid: shape({
      // A signed-in user must have an id, unlike a plain user record: `login` answers `incomplete`
      // without one. `isObj` is repeated because `user` returns a plain boolean, which does not
      // narrow the type.
      user: (v) => user(v) && isObj(v) && v.id !== undefined,
      // An empty token counts as none, so it must end as `incomplete` and never reach a caller.
      token: (v) => typeof v === 'string' && v !== '',
    }),
    good: [
      { status: true, data: { user: { id: 7, mobile: '+91', name: 'Anu', extra: [1] }, access_token: 't' } },
      { user: { id: 7, mobile: '+91', name: 'Anu', email: undefined, extra: [1] }, token: 't' },
    ],
    fails: [
      ['status 1', { status: 1, data: { user: { id: 7 }, access_token: 't' } }, 'rejected'],
      ['no access token', { status: true, data: { user: { id: 7 } } }, 'incomplete'],
      ['a user without id', { status: true, data: { user: { mobile: '+91' }, access_token: 't' } }, 'incomplete'],
      ['a user that is a list', { status: true, data: { user: [], access_token: 't' } }, 'incomplete'],
      ['an empty token', { status: true, data: { user: { id: 7 }, access_token: '' } }, 'incomplete'],
    ],
    lenient: [
      [
        'a name that is a number, a mobile that is one',
        { status: true, data: { user: { id: '7', name: 42, mobile: 919, email: {} }, access_token: 't' } },
        { user: { id: '7', name: '42', mobile: undefined, email: undefined }, token: 't' },
      ],
    ],
  },
  {
    name: 'logout',
    // The token is passed in and takes the place of the store's. It has the same text as the saved
    // one, so the shared test of the Authorization header holds for this row too.
    call: () => logout('tok-1'),
    method: 'GET',
    path: 'logout',
    valid: nothing,
    good: [{ status: true }, null],
    fails: [],
    lenient: [['status false', { status: false, message: 'no' }, null]],
  },
  {
    name: 'getUser',
    call: () => getUser(7),
    method: 'GET',
    path: 'user/7',
    valid: shape({ mobile: text, user: shape({ mobile: text }) }),
    good: [
      { data: { user: { id: 7, mobile: '+918888888888', name: 'Anu' } } },
      {
        mobile: '+918888888888',
        user: { id: 7, mobile: '+918888888888', name: 'Anu', email: undefined },
      },
    ],
    fails: [
      ['data null', { status: true, data: null }, 'rejected'],
      ['no user', { data: { id: 7 } }, 'incomplete'],
      ['a mobile that is a number', { data: { user: { mobile: 91 } } }, 'incomplete'],
    ],
    lenient: [],
  },
  {
    name: 'getHomePage',
    call: getHomePage,
    method: 'GET',
    path: 'get-home-page',
    valid: shape({ banners: list(shape({ image_url: text })), courses: list(course), popular_videos: list(video) }),
    good: [
      {
        data: {
          banners: [{ image_url: 'media/b.jpg' }],
          courses: [{ id: 1, title: 'Law', image_url: 'media/c.png' }],
          popular_videos: [{ id: 2, video_url: '123', video_title: 'One', title: 'T', description: 'D' }],
        },
      },
      {
        banners: [{ image_url: 'media/b.jpg' }],
        courses: [{ id: 1, title: 'Law', image_url: 'media/c.png' }],
        popular_videos: [{ id: 2, video_url: '123', video_title: 'One', title: 'T', description: 'D' }],
      },
    ],
    fails: [
      ['no data', { status: true, message: 'x' }, 'rejected'],
      ['data 0', { data: 0 }, 'rejected'],
    ],
    lenient: [
      ['an empty object', { data: {} }, { banners: [], courses: [], popular_videos: [] }],
      [
        'lists of the wrong type and records that are no objects',
        { data: { banners: 'x', courses: [null, 3, { id: '', title: 5 }], popular_videos: { 0: {} } } },
        { banners: [], courses: [{ id: undefined, title: '5', image_url: '' }], popular_videos: [] },
      ],
      [
        'a video whose identifier is blank',
        { data: { popular_videos: [{ video_url: '  ', video_title: null }] } },
        {
          banners: [],
          courses: [],
          popular_videos: [{ id: undefined, video_url: undefined, video_title: '', title: '', description: '' }],
        },
      ],
    ],
  },
  {
    name: 'getCourses',
    call: getCourses,
    method: 'GET',
    path: 'courses',
    valid: shape({ courses: list(course) }),
    good: [
      { data: { courses: [{ id: 3, title: 'Banking', image_url: 'm/3.png' }] } },
      { courses: [{ id: 3, title: 'Banking', image_url: 'm/3.png' }] },
    ],
    fails: [['data ""', { data: '' }, 'rejected']],
    lenient: [['a list that is a text', { data: { courses: 'none' } }, { courses: [] }]],
  },
  {
    name: 'getCourseVideos',
    call: () => getCourseVideos(5),
    method: 'GET',
    path: 'videos/5',
    valid: shape({
      videos: list(shape({ id: optId, title: text, description: optText, urls: list(video) })),
    }),
    good: [
      { data: { videos: [{ id: 1, title: 'G', description: null, urls: [{ video_url: 9 }] }] } },
      {
        videos: [
          {
            id: 1,
            title: 'G',
            description: undefined,
            urls: [{ id: undefined, video_url: 9, video_title: '', title: '', description: '' }],
          },
        ],
      },
    ],
    fails: [['data false', { data: false }, 'rejected']],
    lenient: [
      [
        'a description that is no text still has its box; urls that are no list',
        { data: { videos: [{ title: 1, description: {}, urls: 'x' }] } },
        { videos: [{ id: undefined, title: '1', description: '', urls: [] }] },
      ],
    ],
  },
  {
    name: 'getExamTypes',
    call: getExamTypes,
    method: 'GET',
    path: 'exam-types',
    valid: shape({
      exam_types: list(
        shape({ id: optId, title: text, no_of_questions: text, is_mock_test: (v) => v === undefined || scalar(v) }),
      ),
    }),
    good: [
      { data: { exam_types: [{ id: 1, title: 'Board', no_of_questions: 25, is_mock_test: 1 }] } },
      { exam_types: [{ id: 1, title: 'Board', no_of_questions: '25', is_mock_test: 1 }] },
    ],
    fails: [['data null', { data: null }, 'rejected']],
    lenient: [
      [
        'a mock-test flag that is a list',
        { data: { exam_types: [{ is_mock_test: [1] }] } },
        { exam_types: [{ id: undefined, title: '', no_of_questions: '', is_mock_test: null }] },
      ],
    ],
  },
  {
    name: 'getExams',
    call: () => getExams(3),
    method: 'GET',
    path: 'exams/3',
    valid: shape({ exams: list(exam) }),
    good: [{ data: { exams: [{ id: 41, title: 'Exam' }] } }, { exams: [{ id: 41, title: 'Exam' }] }],
    fails: [['no data', { status: true }, 'rejected']],
    lenient: [['no list', { data: [] }, { exams: [] }]],
  },
  {
    name: 'getMockTestLevels',
    call: getMockTestLevels,
    method: 'GET',
    path: 'exam-categories',
    valid: shape({ exam_categories: list(shape({ id: optId, title: text, exam_id: optId, exam_type_id: optId })) }),
    good: [
      { data: { exam_categories: [{ id: 7, title: 'Level 1', exam_id: 30, exam_type_id: 3 }] } },
      { exam_categories: [{ id: 7, title: 'Level 1', exam_id: 30, exam_type_id: 3 }] },
    ],
    fails: [['data 0', { data: 0 }, 'rejected']],
    lenient: [
      [
        'a level without the test it starts',
        { data: { exam_categories: [{ id: 8, title: 'Level 2', exam_id: null }] } },
        { exam_categories: [{ id: 8, title: 'Level 2', exam_id: undefined, exam_type_id: undefined }] },
      ],
    ],
  },
  ...[false, true].map((mock): Endpoint => ({
    name: mock ? 'getExamQuestions (mock test)' : 'getExamQuestions',
    // The spread list gives two rows from one definition: `mock` false asks for `exam/9` and true
    // for `mock-test/9`. Both paths must decode the same reply to the same value.
    call: () => getExamQuestions(9, mock),
    method: 'GET',
    path: mock ? 'mock-test/9' : 'exam/9',
    valid: shape({
      exam: shape({ title: text, right_mark: text, wrong_mark: text }),
      // An exam without questions cannot be run, so an accepted value has at least one; an empty
      // list, or one with no records in it, is expected as `rejected`. `Array.isArray` is there to
      // let TypeScript read `length`.
      questions: (v) =>
        list(
          shape({
            id: scalar,
            question: text,
            options: list(shape({ id: scalar, option: text, is_answer: (b) => typeof b === 'boolean' })),
          }),
        )(v) &&
        Array.isArray(v) &&
        v.length > 0,
    }),
    good: [
      {
        data: {
          exam: { title: 'Law', mark_per_right_answer: 1, mark_per_wrong_answer: 0.25 },
          questions: [{ id: 1, question: 'Q?', options: [{ id: 11, option: 'A', is_answer: 1 }] }],
        },
      },
      {
        exam: { title: 'Law', right_mark: '1', wrong_mark: '0.25' },
        questions: [{ id: 1, question: 'Q?', options: [{ id: 11, option: 'A', is_answer: true }] }],
      },
    ],
    fails: [
      ['no questions', { data: { exam: { title: 'Law' }, questions: [] } }, 'rejected'],
      ['questions that are no records', { data: { questions: [1, null, 'q'] } }, 'rejected'],
      ['no data', { status: true }, 'rejected'],
    ],
    lenient: [
      [
        'only the number 1 marks the right option; an exam that is no object has no title',
        {
          data: {
            exam: 'Law',
            questions: [
              { options: [{ is_answer: '1' }, { is_answer: true }, 7, { id: { x: 1 }, option: 2, is_answer: 1 }] },
            ],
          },
        },
        {
          exam: { title: '', right_mark: '', wrong_mark: '' },
          questions: [
            {
              id: null,
              question: '',
              options: [
                { id: null, option: '', is_answer: false },
                { id: null, option: '', is_answer: false },
                { id: null, option: '2', is_answer: true },
              ],
            },
          ],
        },
      ],
    ],
  })),
  {
    name: 'submitExam',
    call: () => submitExam({ category_id: 3, exam_id: 9, questions: answers, attempt_key: 'k' }),
    method: 'POST',
    path: 'submit-exam',
    valid: shape({
      total_mark_scored: text,
      no_of_correct_answer: text,
      no_of_wrong_answer: text,
      no_of_unanswered: text,
    }),
    good: [
      {
        data: {
          exam_result: { total_mark_scored: 8, no_of_correct_answer: '4', no_of_wrong_answer: 1, no_of_unanswered: 0 },
        },
      },
      { total_mark_scored: '8', no_of_correct_answer: '4', no_of_wrong_answer: '1', no_of_unanswered: '0' },
    ],
    fails: [
      ['no data', { status: true }, 'rejected'],
      ['no result', { data: { x: 1 } }, 'incomplete'],
      ['a result that is a text', { data: { exam_result: '8' } }, 'incomplete'],
    ],
    lenient: [
      [
        'a result without its members',
        { data: { exam_result: {} } },
        { total_mark_scored: '', no_of_correct_answer: '', no_of_wrong_answer: '', no_of_unanswered: '' },
      ],
      [
        'a standing with all of its members',
        { data: { exam_result: { total_mark_scored: 1, percentile: 72, rank: 14, takers: 380 } } },
        {
          total_mark_scored: '1',
          no_of_correct_answer: '',
          no_of_wrong_answer: '',
          no_of_unanswered: '',
          standing: { ranked: true, percentile: 72, rank: 14, takers: 380 },
        },
      ],
      [
        'a retake, which is not ranked',
        { data: { exam_result: { total_mark_scored: 1, is_first_attempt: 0 } } },
        {
          total_mark_scored: '1',
          no_of_correct_answer: '',
          no_of_wrong_answer: '',
          no_of_unanswered: '',
          standing: { ranked: false },
        },
      ],
      [
        'a standing that misses a member or does not add up',
        { data: { exam_result: { total_mark_scored: 1, percentile: 72, rank: 400, takers: 380 } } },
        { total_mark_scored: '1', no_of_correct_answer: '', no_of_wrong_answer: '', no_of_unanswered: '' },
      ],
    ],
  },
  {
    name: 'getPractice',
    // The attempt is sent as a query member, so `?attempt_id=3` is part of the row's path.
    call: () => getPractice({ attempt: 3 }),
    method: 'GET',
    path: 'practice?attempt_id=3',
    valid: shape({ title: text, questions: list(shape({ id: scalar, question: text })) }),
    good: [
      { data: { practice: { title: 'Law', questions: [{ id: 1, question: 'Q', options: [] }] } } },
      { title: 'Law', questions: [{ id: 1, question: 'Q', options: [] }] },
    ],
    fails: [['no set', { data: {} }, 'incomplete']],
    lenient: [['a set without its members', { data: { practice: {} } }, { title: '', questions: [] }]],
  },
  {
    name: 'submitPractice',
    call: () => submitPractice({ type: 2 }, answers),
    method: 'POST',
    path: 'submit-practice',
    valid: shape({
      // The counts are numbers here, while `submitExam` gives its counts as text. What is no count
      // becomes 0: the text '3', a missing member and -1 all read as 0.
      no_of_questions: (v) => typeof v === 'number',
      no_of_correct_answer: (v) => typeof v === 'number',
      no_of_remaining: (v) => typeof v === 'number',
    }),
    good: [
      { data: { practice_result: { no_of_questions: 3, no_of_correct_answer: 2, no_of_remaining: 1 } } },
      { no_of_questions: 3, no_of_correct_answer: 2, no_of_remaining: 1 },
    ],
    fails: [['no result', { data: {} }, 'incomplete']],
    lenient: [
      [
        'counts that are no counts',
        { data: { practice_result: { no_of_questions: '3', no_of_remaining: -1 } } },
        { no_of_questions: 0, no_of_correct_answer: 0, no_of_remaining: 0 },
      ],
    ],
  },
  {
    name: 'getNotifications',
    call: getNotifications,
    method: 'GET',
    path: 'notifications',
    valid: shape({
      notifications: list(
        shape({ id: optId, title: text, message: text, image_url: (v) => v === null || typeof v === 'string' }),
      ),
    }),
    good: [
      { data: { notifications: [{ id: 1, title: 'Hi', message: 'There', image_url: 'media/n.png' }] } },
      { notifications: [{ id: 1, title: 'Hi', message: 'There', image_url: 'media/n.png' }] },
    ],
    fails: [['data null', { data: null }, 'rejected']],
    lenient: [
      [
        'no picture, and a picture that is a number',
        { data: { notifications: [{ title: 1 }, { image_url: 5 }] } },
        {
          notifications: [
            { id: undefined, title: '1', message: '', image_url: null },
            { id: undefined, title: '', message: '', image_url: '5' },
          ],
        },
      ],
    ],
  },
  {
    name: 'updateUser',
    call: () => updateUser(7, { name: 'Anu', email: 'a@b.c', mobile: '+91' }),
    method: 'POST',
    path: 'update-user/7',
    valid: user,
    good: [
      { status: true, data: { user: { id: 7, mobile: '+91', name: 'Anu', email: 'a@b.c' } } },
      { id: 7, mobile: '+91', name: 'Anu', email: 'a@b.c' },
    ],
    fails: [
      ['status "true"', { status: 'true', data: { user: { id: 7 } } }, 'rejected'],
      ['no user', { status: true, data: {} }, 'incomplete'],
    ],
    lenient: [],
  },
  {
    name: 'postFeedback',
    // The key is made up of 22 characters, as long as the keys `newAttemptKey` makes.
    call: () => postFeedback({ title: 'S', messege: 'M', message_key: 'k'.repeat(22) }),
    method: 'POST',
    path: 'feedback',
    valid: nothing,
    good: [{ data: { id: 1 } }, null],
    fails: [['data false', { status: true, data: false }, 'rejected']],
    lenient: [['data {}', { data: {} }, null]],
  },
  {
    name: 'getAttempts',
    // With neither cursor nor limit `getAttempts` passes no query, so the path has no question
    // mark.
    call: () => getAttempts(),
    method: 'GET',
    path: 'attempts',
    valid: shape({
      attempts: list(
        shape({ id: optId, exam_title: text, is_mock_test: (v) => typeof v === 'boolean', total_mark_scored: text }),
      ),
      // Null alone means the last page. An empty cursor in the reply must become null, or a caller
      // testing for null would ask for a further page.
      next_cursor: (v) => v === null || (typeof v === 'string' && v !== ''),
    }),
    good: [
      {
        data: {
          attempts: [{ id: 3, exam_title: 'Law', is_mock_test: 1, submitted_at: 5, total_mark_scored: 2 }],
          next_cursor: 'c2',
        },
      },
      {
        attempts: [
          {
            id: 3,
            exam_id: undefined,
            exam_title: 'Law',
            exam_type_title: '',
            is_mock_test: true,
            submitted_at: 5,
            total_mark_scored: '2',
            no_of_correct_answer: '',
            no_of_wrong_answer: '',
            no_of_unanswered: '',
            no_of_questions: '',
            right_mark: '',
            wrong_mark: '',
          },
        ],
        next_cursor: 'c2',
      },
    ],
    fails: [['data null', { data: null }, 'rejected']],
    lenient: [
      [
        'no list and an empty cursor',
        { data: { attempts: 'x', next_cursor: '' } },
        { attempts: [], next_cursor: null },
      ],
    ],
  },
  {
    name: 'getAttempt',
    call: () => getAttempt(3),
    method: 'GET',
    path: 'attempts/3',
    valid: shape({
      attempt: shape({ id: optId, exam_title: text }),
      questions: list(
        shape({
          id: scalar,
          question: text,
          user_answer_option_id: scalar,
          options: list(shape({ id: scalar, option: text, is_answer: (b) => typeof b === 'boolean' })),
        }),
      ),
    }),
    good: [
      { data: { attempt: { id: 3 }, questions: [{ id: 1, question: 'Q', options: [], user_answer_option_id: 4 }] } },
      {
        attempt: expect.objectContaining({ id: 3, exam_title: '' }),
        questions: [{ id: 1, question: 'Q', options: [], user_answer_option_id: 4 }],
      },
    ],
    fails: [['no attempt', { data: { questions: [] } }, 'incomplete']],
    lenient: [],
  },
  {
    name: 'getBestScores',
    call: getBestScores,
    method: 'GET',
    path: 'best-scores',
    valid: shape({
      best_scores: list(
        shape({
          // An id is required here. A record without one first gets the id '' and is then filtered
          // out, which is why the lenient case decodes to an empty list.
          exam_id: (v) => optId(v) && v !== undefined,
          best_mark_scored: text,
          no_of_attempts: (v) => typeof v === 'number',
        }),
      ),
    }),
    good: [
      { data: { best_scores: [{ exam_id: 9, best_mark_scored: 3, no_of_attempts: 2 }] } },
      { best_scores: [{ exam_id: 9, best_mark_scored: '3', no_of_attempts: 2 }] },
    ],
    fails: [['data 0', { data: 0 }, 'rejected']],
    lenient: [['a score without its exam', { data: { best_scores: [{ best_mark_scored: 3 }] } }, { best_scores: [] }]],
  },
];

/**
 * Shared by the tests and `answer`, and assigned before each test; requests are read from its
 * `sent` list.
 */
let net: ReturnType<typeof stubNetwork>;
beforeEach(() => {
  net = stubNetwork();
  // The store is one object for the whole module, so what an earlier test left is cleared first.
  // The token has to be saved after that, since the header test expects it on the calls that
  // follow.
  Store.dispatch(signedOut());
  Store.dispatch(savetoken('tok-1'));
});

/**
 * Registers the reply before making the call, as the request must find it waiting. The URL has to
 * match exactly, so a call to a wrong path does not get this reply.
 */
async function answer(e: Endpoint, reply: Reply) {
  net.reply(BASE_URL + e.path, reply);
  return e.call();
}

// Runs the tests below for each row, with `$name` taken from the row as the title.
describe.each(endpoints)('$name', (e) => {
  it('sends its method to its path, with the signed-in token except for the sign-in', async () => {
    await answer(e, json(e.good[0]));
    // Exactly one request: a call must not repeat itself or fetch anything else along the way.
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0]).toMatchObject({ url: BASE_URL + e.path, method: e.method });
    // The store holds a token during the sign-in too, so this shows that `send` leaves it out for
    // the `LOGIN` key rather than merely having none to send.
    expect(net.sent[0].headers.Authorization).toBe(e.path === 'login' ? undefined : 'Bearer tok-1');
    // Checks both directions: a GET has no body, and a POST must have one.
    expect(net.sent[0].body === undefined).toBe(e.method === 'GET');
  });

  it('decodes a good reply', async () => {
    const result = await answer(e, json(e.good[0]));
    expect(result).toEqual({ ok: true, data: e.good[1] });
    // Also proves that `valid` accepts a known good value, so a refusal in the random test points
    // to the decoder. `result.ok &&` narrows the type before `data` is read.
    expect(result.ok && e.valid(result.data)).toBe(true);
  });

  // Two ways to get no reply object: the request throws, or a body comes that is not JSON. Both
  // must be `network`, even for `logout`, which accepts any decoded reply.
  it.each([
    ['a dropped connection', new TypeError('Network request failed')],
    ['an HTML page', { status: 502, body: '<html>Bad gateway</html>' }],
  ])('fails with the failure text on %s', async (_what, reply) => {
    const result = await answer(e, reply);
    expect(result.ok).toBe(false);
    // Only for TypeScript: the expectation above has already thrown if the call succeeded, and
    // without this line `failure` could not be read.
    if (result.ok) return;
    expect(result.failure.kind).toBe('network');
    // The text of such a failure is itself JSON, with at least a `message`; call sites get it as a
    // string.
    expect(JSON.parse(result.failure.text)).toHaveProperty('message');
  });

  // `it.each` throws on an empty table, so rows without cases are skipped. `logout` is such a row,
  // as no decoded reply can make it fail.
  if (e.fails.length) {
    it.each(e.fails)('fails on %s', async (_what, body, kind) => {
      const result = await answer(e, json(body));
      // Only the kind is compared, because the texts differ by endpoint; the exact ones are tested
      // further down.
      expect(result).toMatchObject({ ok: false, failure: { kind } });
    });
  }

  if (e.lenient.length) {
    it.each(e.lenient)('reads leniently %s', async (_what, body, value) => {
      const result = await answer(e, json(body));
      expect(result).toEqual({ ok: true, data: value });
      expect(result.ok && e.valid(result.data)).toBe(true);
    });
  }

  // The contract for screens: whatever body arrives, the promise resolves to one of the known
  // failures or to a value that passes `valid`. An exception in a decoder would reject it and fail
  // the test.
  it('turns any reply into a failure or a valid value, never an exception', async () => {
    // The seed depends only on the path's length, so a row's replies stay the same from run to run
    // and when other rows are added. For `courses` it is 7 * 7919 = 55433.
    const random = seeded(e.path.length * 7919);
    for (let i = 0; i < 300; i++) {
      // Of the 300 rounds, 100 (i = 0, 3, ... 297) use a reply built from nothing and 200 an
      // altered good one. The altered ones keep enough of the right shape to get past the success
      // test and deep into the decoder.
      const body = i % 3 === 0 ? fuzzedReply(random) : JSON.stringify(mutated(e.good[0], random, 0));
      const result = await answer(e, { status: 200, body });
      // The body stands on both sides only so that a failed comparison prints the reply that
      // caused it. The kind `ended` is not in the list below, because it needs a 401 and these
      // replies all have status 200.
      if (result.ok) expect({ body, valid: e.valid(result.data) }).toEqual({ body, valid: true });
      else expect(['network', 'rejected', 'incomplete']).toContain(result.failure.kind);
      if (!result.ok) expect(typeof result.failure.text).toBe('string');
    }
  });
});

describe('the refusal text', () => {
  // Covers the three sources of the text: the backend's message, the fallback of `messageOr` when
  // the message is no text (the 3), and the whole reply as JSON for an endpoint without a
  // `refusal`.
  it.each([
    ['login', () => login({ mobile: '+91', id_token: 'j' }), { status: false, message: 'Wrong code' }, 'Wrong code'],
    ['update-user/7', () => updateUser(7, {}), { status: false, message: 'Bad e-mail' }, 'Bad e-mail'],
    ['update-user/7', () => updateUser(7, {}), { status: false, message: 3 }, 'The update was refused.'],
    ['courses', getCourses, { status: false, message: 'x' }, JSON.stringify({ status: false, message: 'x' })],
  ])('%s: a refused reply gives %p', async (path, call, body, text) => {
    net.reply(BASE_URL + path, json(body));
    // Compares the entire failure, so it also shows that `absent` is not set: a refused read gets
    // it only with status 403 or 404.
    expect(await call()).toEqual({ ok: false, failure: { kind: 'rejected', text, status: 200 } });
  });

  it('a sign-in refused without a message gives a failure text', async () => {
    net.reply(BASE_URL + 'login', json({ status: false }));
    const result = await login({ mobile: '+91', id_token: 'j' });
    // If the call succeeded, the left side would be false and the comparison would fail, so no
    // separate test of `ok` is needed.
    expect(!result.ok && JSON.parse(result.failure.text)).toEqual({
      name: 'Error',
      message: 'The sign-in was not accepted',
    });
  });
});

// Replies made of the members the decoders read, nested at random, of every JSON type.
const MEMBERS = [
  'status',
  'data',
  'message',
  'user',
  'access_token',
  'id',
  'mobile',
  'name',
  'email',
  'banners',
  'courses',
  'popular_videos',
  'image_url',
  'title',
  'video_url',
  'video_title',
  'description',
  'videos',
  'urls',
  'exam_types',
  'no_of_questions',
  'is_mock_test',
  'exams',
  'exam_categories',
  'exam_id',
  'exam_type_id',
  'exam',
  'questions',
  'question',
  'options',
  'option',
  'is_answer',
  'exam_result',
  'is_first_attempt',
  'percentile',
  'rank',
  'takers',
  'practice',
  'practice_result',
  'total_mark_scored',
  'no_of_correct_answer',
  'notifications',
  'other',
];

/**
 * A small repeatable generator in place of `Math.random`: the same seed gives the same sequence.
 * The state `a` lives in the closure, so each call to `seeded` starts a sequence of its own.
 */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    // The step is odd, so the state passes through all 2^32 values before it repeats. `>>> 0`
    // wraps the sum back to an unsigned 32-bit number.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; with `*` large products would be rounded
    // and lose them. `| 1` makes the factor odd, so it is never 0.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // `>>> 0` makes the signed result unsigned, and dividing by 2^32 gives a number from 0 up to
    // but not including 1. An index computed as `Math.floor(random() * length)` therefore stays
    // inside the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds any JSON value by calling itself for the items of lists and the members of objects, with
 * `depth` growing by one each time. It never returns undefined, so `JSON.stringify` always has
 * something to write.
 */
function fuzzedValue(random: () => number, depth: number): unknown {
  // Hides the module's `pick` inside this function and is already bound to `random`, so it takes
  // the list alone.
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(random() * xs.length)];
  // Below depth 3 only the kinds 0 to 5 can come, none of which nests, so the recursion ends.
  // Otherwise 6 is a list, and 7 and 8 both fall to `default`, making objects twice as likely as
  // lists.
  const kind = depth > 3 ? Math.floor(random() * 6) : Math.floor(random() * 9);
  switch (kind) {
    case 0:
      return null;
    case 1:
      return random() < 0.5;
    case 2:
      // 0 and 1 matter most: 0 as `data` fails the data test, and only the number 1 marks a right
      // option or a mock test.
      return pick([0, 1, -1, 2.5, 1e308, 2147483648]);
    case 3:
      // Texts near the decoders' limits: empty, blank, and '1' and 'true', which must not be taken
      // for the number or the boolean.
      return pick(['', ' ', '1', 'true', 'x', '<b>', '123456']);
    case 4:
    case 5:
      return pick([0, 1, 'media/a.png', '']);
    case 6:
      return Array.from({ length: Math.floor(random() * 4) }, () => fuzzedValue(random, depth + 1));
    default: {
      const out: Record<string, unknown> = {};
      // Draws up to four members. A name drawn twice overwrites the first, so the object may end
      // up with fewer.
      for (let n = Math.floor(random() * 5); n > 0; n--) out[pick(MEMBERS)] = fuzzedValue(random, depth + 1);
      return out;
    }
  }
}

/**
 * Returns text rather than an object, because some of the bodies are meant not to parse.
 */
function fuzzedReply(random: () => number): string {
  const roll = random();
  // One reply in twenty is broken JSON, or JSON that is no object, such as a list or a bare text.
  if (roll < 0.05) return pick(random, ['', '{', 'null', '[]', '"data"', '<html></html>']);
  const reply: Record<string, unknown> = {};
  // About 42 in 100 of these objects (0.7 * 0.6) get the status true, so endpoints with the status
  // test often go on to decode. Starting at depth 3 keeps other values to one level of nesting at
  // most.
  if (random() < 0.7) reply.status = random() < 0.6 ? true : fuzzedValue(random, 3);
  // Four times in five `data` starts at depth 0 and can nest fully, which the decoders of lists
  // inside records need; otherwise it stays shallow.
  if (random() < 0.9) reply.data = fuzzedValue(random, random() < 0.8 ? 0 : 3);
  if (random() < 0.3) reply.message = fuzzedValue(random, 3);
  return JSON.stringify(reply);
}

/** The good reply with members dropped, added or replaced by values of any type, at any depth. */
function mutated(value: unknown, random: () => number, depth: number): unknown {
  // Applies at every level, the root included, so now and then the whole reply is replaced, even
  // by a bare number or null.
  if (random() < 0.15) return fuzzedValue(random, depth + 1);
  if (Array.isArray(value)) {
    // `map` makes a new list and objects are rebuilt below, so the good reply in the table, which
    // other tests use, is never changed.
    const items = value.map((v) => mutated(v, random, depth + 1));
    if (random() < 0.2) items.push(fuzzedValue(random, depth + 1));
    return items;
  }
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  // Drops about one member in ten and alters the rest in turn.
  for (const [k, v] of Object.entries(value)) if (random() > 0.1) out[k] = mutated(v, random, depth + 1);
  // The added name may be one already there, which then gets a value of an arbitrary type.
  if (random() < 0.1) out[pick(random, MEMBERS)] = fuzzedValue(random, depth + 1);
  return out;
}

/**
 * Expects a list that is not empty; from an empty one it would return undefined despite its return
 * type.
 */
function pick<T>(random: () => number, xs: readonly T[]): T {
  return xs[Math.floor(random() * xs.length)];
}
