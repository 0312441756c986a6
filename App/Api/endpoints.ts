/**
 * Request keys mapped to paths; endpointUrl joins a path straight onto BASE_URL, so none starts
 * with a slash of its own.
 */
export const endpoints = {
  LOGIN: 'login',
  LOGOUT: 'logout',
  REFRESH_USER: 'user',
  GET_HOME_DATA: 'get-home-page',
  GET_CATEGORIES: 'courses',
  GET_COURSE_VIDEO: 'videos',
  GET_EXAMS: 'exam-types',
  GET_EXAMS_LEVEL: 'exams',
  GET_MOCKTEST_LEVEL: 'exam-categories',
  GET_EXAMS_QUESTIONS: 'exam',
  GET_MOCKTEST_QUESTIONS: 'mock-test',
  SUBMIT_EXAM: 'submit-exam',
  GET_NOTIFICATION: 'notifications',
  UPDATE_USER: 'update-user',
  POST_FEEDBACK: 'feedback',
  GET_ATTEMPTS: 'attempts',
  GET_ATTEMPT: 'attempts',
  GET_BEST_SCORES: 'best-scores',
  GET_PRACTICE: 'practice',
  SUBMIT_PRACTICE: 'submit-practice',
} as const;

/**
 * Taken from the table, so a key without a path fails type checking.
 */
export type EndpointKey = keyof typeof endpoints;
