import { submitExam } from '@/Api/exams';
import { offlineStore } from '@/Platform/offlineStore';

import { Outbox } from './outbox';

/** The app's one outbox, over the device's offline store. */
export const outbox = new Outbox(offlineStore, {
  send: submitExam,
  now: () => Date.now(),
  random: () => Math.random(),
});
