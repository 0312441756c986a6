// Generated from server/openapi.json by `npm run wire-types`: do not edit.
// The records the backend answers with, as its schemas describe them; the app's lenient
// decoders read their members through `Wire<...>` (App/lib/decode.ts).

export type paths = {
  '/api/v1/attempts': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in user's attempts, newest first, a page at a time */
    get: operations['getApiV1Attempts'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/attempts/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** One of the signed-in user's attempts with every question as it was scored */
    get: operations['getApiV1AttemptsId'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/best-scores': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The best score and the number of attempts of each exam taken */
    get: operations['getApiV1BestScores'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/courses': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The courses */
    get: operations['getApiV1Courses'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/exam-categories': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The mock-test levels */
    get: operations['getApiV1ExamCategories'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/exam-types': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The exam types */
    get: operations['getApiV1ExamTypes'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/exam/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The questions of an exam */
    get: operations['getApiV1ExamId'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/exams/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The exams of one exam type */
    get: operations['getApiV1ExamsId'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/feedback': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** A message to the help desk */
    post: operations['postApiV1Feedback'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/get-home-page': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The home screen: banners, courses and the popular videos */
    get: operations['getApiV1GetHomePage'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/login': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Signs in with the ID token of a verified phone number */
    post: operations['postApiV1Login'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/logout': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** Ends the session of this access token */
    get: operations['getApiV1Logout'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/mock-test/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The questions of a mock test */
    get: operations['getApiV1MockTestId'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/notifications': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The notices to everyone and to the signed-in user, newest first */
    get: operations['getApiV1Notifications'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/openapi.json': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** This description of the API (OpenAPI 3.1) */
    get: operations['getApiV1OpenapiJson'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/practice': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The questions of one of the user's attempts, or of their attempts at an exam type, answered wrong or not at all */
    get: operations['getApiV1Practice'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/submit-exam': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Scores and stores an attempt (sent again with its attempt key: the stored result) */
    post: operations['postApiV1SubmitExam'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/submit-practice': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Judges a practice run: its questions answered right leave the practice set (no attempt is stored) */
    post: operations['postApiV1SubmitPractice'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/update-user/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Changes the signed-in user's name and e-mail address */
    post: operations['postApiV1UpdateUserId'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/user/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** The signed-in user's record */
    get: operations['getApiV1UserId'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/api/v1/videos/{id}': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    /** A course's videos, in their groups */
    get: operations['getApiV1VideosId'];
    put?: never;
    post?: never;
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/phone-auth/v1/start': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Sends a sign-in code to a phone number */
    post: operations['postPhoneAuthV1Start'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
  '/phone-auth/v1/verify': {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    get?: never;
    put?: never;
    /** Checks the code; answers with a signed ID token of the number */
    post: operations['postPhoneAuthV1Verify'];
    delete?: never;
    options?: never;
    head?: never;
    patch?: never;
    trace?: never;
  };
};
export type webhooks = Record<string, never>;
export type components = {
  schemas: {
    AttemptSummary: {
      exam_id: number;
      exam_title: string;
      exam_type_id: number;
      exam_type_title: string | null;
      id: number;
      /** @description 1: the candidate's first attempt at the exam, the one ranked; 0: a retake, which carries no standing ("Ranks count each candidate's first attempt") */
      is_first_attempt: 0 | 1;
      is_mock_test: (0 | 1) | null;
      mark_per_right_answer: number | null;
      mark_per_wrong_answer: number | null;
      no_of_correct_answer: number;
      no_of_questions: number;
      no_of_unanswered: number;
      no_of_wrong_answer: number;
      percentile?: number;
      rank?: number;
      right_mark: string | null;
      submitted_at: number;
      takers?: number;
      total_mark_scored: number;
      wrong_mark: string | null;
    };
    Banner: {
      id: number;
      image_url: string;
    };
    BestScore: {
      best_mark_scored: number;
      exam_id: number;
      last_submitted_at: number;
      no_of_attempts: number;
    };
    Course: {
      id: number;
      image_url: string;
      title: string;
    };
    ExamCategory: {
      exam_id: number | null;
      exam_type_id: number | null;
      id: number;
      title: string;
    };
    ExamOfType: {
      exam_type_id: number;
      id: number;
      is_mock_test: 0 | 1;
      no_of_questions: number;
      title: string;
    };
    ExamOption: {
      id: number;
      is_answer: 0 | 1;
      option: string;
    };
    ExamQuestions: {
      exam: {
        exam_type_id: number;
        id: number;
        is_mock_test: 0 | 1;
        mark_per_right_answer: number;
        mark_per_wrong_answer: number;
        no_of_questions: number;
        title: string;
      };
      questions: components['schemas']['Question'][];
      /** @description The version of the exam content: sent back as `exam_version` with an attempt taken offline */
      version: string;
    };
    ExamResult: {
      attempt_id: number;
      category_id: number;
      exam_id: number;
      id: number;
      /** @description 1: the candidate's first attempt at the exam, the one ranked; 0: a retake, which carries no standing ("Ranks count each candidate's first attempt") */
      is_first_attempt: 0 | 1;
      no_of_correct_answer: number;
      no_of_questions: number;
      no_of_unanswered: number;
      no_of_wrong_answer: number;
      percentile?: number;
      rank?: number;
      submitted_at: number;
      takers?: number;
      total_mark_scored: number;
    };
    ExamType: {
      id: number;
      is_mock_test: 0 | 1;
      no_of_questions: number;
      title: string;
    };
    Notification: {
      created_at: number;
      id: number;
      image_url: string | null;
      message: string;
      title: string;
    };
    PracticeResult: {
      no_of_correct_answer: number;
      no_of_questions: number;
      no_of_remaining: number;
    };
    PracticeSet: {
      questions: components['schemas']['Question'][];
      title: string;
    };
    Question: {
      id: number;
      options: components['schemas']['ExamOption'][];
      question: string;
    };
    Refusal: {
      message: string;
      /** @constant */
      status: false;
    };
    ReviewQuestion: {
      id: number;
      is_correct: 0 | 1;
      options: components['schemas']['ExamOption'][];
      question: string;
      right_option_id: number | null;
      user_answer_option_id: number | null;
    };
    User: {
      email: string;
      id: number;
      mobile: string;
      name: string;
    };
    Video: {
      description?: string;
      id: number;
      title?: string;
      video_title: string;
      video_url: string;
    };
    VideoGroup: {
      description: string | null;
      id: number;
      title: string;
      urls: components['schemas']['Video'][];
    };
  };
  responses: never;
  parameters: never;
  requestBodies: never;
  headers: never;
  pathItems: never;
};
export type $defs = Record<string, never>;
export interface operations {
  getApiV1Attempts: {
    parameters: {
      query?: {
        cursor?: string;
        limit?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              attempts: components['schemas']['AttemptSummary'][];
              next_cursor: string | null;
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1AttemptsId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              attempt: components['schemas']['AttemptSummary'];
              questions: components['schemas']['ReviewQuestion'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Not the caller’s own record */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1BestScores: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              best_scores: components['schemas']['BestScore'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1Courses: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              courses: components['schemas']['Course'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1ExamCategories: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              exam_categories: components['schemas']['ExamCategory'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1ExamTypes: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              exam_types: components['schemas']['ExamType'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1ExamId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: components['schemas']['ExamQuestions'];
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1ExamsId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              exams: components['schemas']['ExamOfType'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  postApiV1Feedback: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          message_key?: string;
          /** @description Required text of at most 5000 characters once trimmed; refused when it shows nothing (only white space, invisible marks or blank characters). */
          messege: string;
          /** @description Required text of at most 200 characters once trimmed, on one line; refused when it shows nothing (only white space, invisible marks or blank characters). */
          title: string;
        };
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              id: number;
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1GetHomePage: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              banners: components['schemas']['Banner'][];
              courses: components['schemas']['Course'][];
              popular_videos: components['schemas']['Video'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  postApiV1Login: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          id_token: string;
          mobile: string;
        };
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              access_token: string;
              user: components['schemas']['User'];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Too many requests: try again later */
      429: {
        headers: {
          /** @description How long to wait before trying again, in whole seconds */
          'Retry-After': string;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1Logout: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: Record<string, never>;
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1MockTestId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: components['schemas']['ExamQuestions'];
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1Notifications: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              notifications: components['schemas']['Notification'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1OpenapiJson: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            /** @constant */
            openapi: '3.1.0';
            paths: {
              [key: string]: unknown;
            };
          } & {
            [key: string]: unknown;
          };
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1Practice: {
    parameters: {
      query?: {
        /** @description Give exactly one of `attempt_id` and `exam_type_id`. */
        attempt_id?: number;
        /** @description Give exactly one of `attempt_id` and `exam_type_id`. */
        exam_type_id?: number;
      };
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              practice: components['schemas']['PracticeSet'];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Not the caller’s own record */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  postApiV1SubmitExam: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          attempt_key?: string;
          /** @description A record id from 1 to 2147483647, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there). */
          category_id: number | string;
          /** @description A record id from 1 to 2147483647, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there). */
          exam_id: number | string;
          /** @description The `version` of the exam's questions the answers are to: scored against that version */
          exam_version?: string;
          questions: {
            /** @description A record id from 1 to 2147483647, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there). */
            question_id: number | string;
            user_answer_option_id: (number | string) | null;
          }[];
          /** @description When the attempt was finished by the device clock (ms since 1970), for one sent later: at most SUBMISSION_MAX_AGE (30 days unless set) before the server’s clock and at most SUBMISSION_CLOCK_SKEW (5 minutes unless set) after it */
          taken_at?: number;
        };
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              exam_result: components['schemas']['ExamResult'];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description In conflict with what is stored */
      409: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Too many requests: try again later */
      429: {
        headers: {
          /** @description How long to wait before trying again, in whole seconds */
          'Retry-After': string;
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  postApiV1SubmitPractice: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /** @description A record id from 1 to 2147483647, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there). */
          attempt_id?: number | string;
          /** @description A record id from 1 to 2147483647, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there). */
          exam_type_id?: number | string;
          questions: {
            /** @description A record id from 1 to 2147483647, as a number or as its digits; a whole number outside that range names no record (answered as one that is not there). */
            question_id: number | string;
            user_answer_option_id: (number | string) | null;
          }[];
        } & (unknown | unknown);
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              practice_result: components['schemas']['PracticeResult'];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Not the caller’s own record */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  postApiV1UpdateUserId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          /**
           * Format: email
           * @description An e-mail address such as name@example.com, of at most 254 characters once trimmed
           */
          email: string;
          /** @description The number the caller signed in with (it cannot be changed here: 400 for any other) */
          mobile: string;
          /** @description Required text of at most 100 characters once trimmed, on one line; refused when it shows nothing (only white space, invisible marks or blank characters). */
          name: string;
        };
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              user: components['schemas']['User'];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Not the caller’s own record */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1UserId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              user: components['schemas']['User'];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description Not the caller’s own record */
      403: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  getApiV1VideosId: {
    parameters: {
      query?: never;
      header?: never;
      path: {
        id: number;
      };
      cookie?: never;
    };
    requestBody?: never;
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            data: {
              videos: components['schemas']['VideoGroup'][];
            };
            message: string;
            /** @constant */
            status: true;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No valid access token (signed out, or the session has ended) */
      401: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': components['schemas']['Refusal'];
        };
      };
    };
  };
  postPhoneAuthV1Start: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          phone_number: string;
        };
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            session_id: string;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description Too many requests: try again later */
      429: {
        headers: {
          /** @description How long to wait before trying again, in whole seconds */
          'Retry-After': string;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description A service this one depends on failed */
      502: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
    };
  };
  postPhoneAuthV1Verify: {
    parameters: {
      query?: never;
      header?: never;
      path?: never;
      cookie?: never;
    };
    requestBody: {
      content: {
        'application/json': {
          code: string;
          session_id: string;
        };
      };
    };
    responses: {
      /** @description Done */
      200: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            expires_at: number;
            id_token: string;
            phone_number: string;
          };
        };
      };
      /** @description The request is not well formed */
      400: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description No such record */
      404: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description The body is too large */
      413: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description The body is not JSON (its Content-Type is not application/json) */
      415: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description Too many requests: try again later */
      429: {
        headers: {
          /** @description How long to wait before trying again, in whole seconds */
          'Retry-After': string;
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
      /** @description A failure of the server (5xx) */
      default: {
        headers: {
          [name: string]: unknown;
        };
        content: {
          'application/json': {
            error: {
              message: string;
              retry_after?: number;
            };
          };
        };
      };
    };
  };
}
