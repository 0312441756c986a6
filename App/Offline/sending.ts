import { submitExam } from '@/Api/exams';
import { offlineStore } from '@/Platform/offlineStore';

import { releaseAfterSent } from './keptExams';
import { Outbox } from './outbox';

/** The app's one outbox, over the device's offline store. */
export const outbox = new Outbox(offlineStore, {
  send: submitExam,
  now: () => Date.now(),
  random: () => Math.random(),
  // The exam was kept for this attempt: it stays only if the candidate kept it.
  sent: (attempt) => releaseAfterSent(attempt.examId),
});
