/*
 * Times how long the app takes to show an exam's first question with the network cut, against the
 * same opening online, and reads the size of the kept copy. offlineFigures starts a backend and a
 * server for the app's export, gathers the question pool once, then gives each run its own browser
 * context. The probe script and the grown reply must be in place before the page loads; the online
 * openings come first, then the exam is kept, its size read and the network cut. The probe and
 * openExam share window.__benchOpen, which openExam clears before each press.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type Backend, demoToken, getData, startBackend } from '../lib/backend.js';
import { phoneContext } from '../lib/browser.js';
import type { Exports } from '../lib/exports.js';
import { type Figure, na, summarize } from '../lib/report.js';
import { settings } from '../lib/settings.js';
import { serveExport } from '../lib/static.js';
import { signIn } from './home.js';

// An exam kept on the device: its size there, and opening it with no network against opening it
// online. The exam is the demo's first, its reply grown to 100 questions made of all the demo's
// questions in turn, so the texts are the content's own.

const TYPE = 'Co-operative Service Board';
const EXAM = 'Co-operative Law: Quick Check';
const QUESTIONS = 100;
/**
 * The probe waits for this text, so the count the app draws must be the grown one; a reply left
 * at, say, 10 questions would end in openExam's timeout.
 */
const RUNNER_TEXT = `Total Questions : ${QUESTIONS}`;

/** Every question of the demo exams, in order. */
async function demoQuestions(backend: Backend): Promise<{ examId: number; questions: Record<string, unknown>[] }> {
  const token = await demoToken(backend.origin);
  const types = ((await getData(backend.origin, 'exam-types', token)).exam_types ?? []) as {
    id: number;
    title: string;
    is_mock_test?: number;
  }[];
  const pool: Record<string, unknown>[] = [];
  let examId: number | undefined;
  for (const t of types) {
    const exams = ((await getData(backend.origin, `exams/${t.id}`, token)).exams ?? []) as {
      id: number;
      title: string;
    }[];
    for (const e of exams) {
      // Both titles must match, as the exam's title alone could occur under another type. If
      // several exams match, the last one wins.
      if (t.title === TYPE && e.title === EXAM) examId = e.id;
      const path = t.is_mock_test === 1 ? 'mock-test' : 'exam';
      pool.push(
        ...(((await getData(backend.origin, `${path}/${e.id}`, token)).questions ?? []) as Record<string, unknown>[]),
      );
    }
  }
  // An empty pool stops here too: growExam takes an index modulo the pool's length, and with
  // length 0 it would find no question.
  if (examId === undefined || !pool.length) throw new Error(`no exam "${EXAM}" in the demo content`);
  return { examId, questions: pool };
}

/** The exam's reply with `QUESTIONS` questions, each with ids of its own. */
async function growExam(context: BrowserContext, examId: number, pool: Record<string, unknown>[]): Promise<void> {
  const questions = Array.from({ length: QUESTIONS }, (_, i) => {
    // A pool shorter than QUESTIONS is gone through again: with 30 questions, index 30 is pool[0]
    // once more, so the ids have to be made anew.
    const q = pool[i % pool.length];
    // Ten ids are set aside per question, so index 3, option 2 gets 100032. They stay unique as
    // long as no question has more than ten options.
    const options = (q.options as Record<string, unknown>[]).map((o, j) => ({ ...o, id: 100_000 + i * 10 + j }));
    return { ...q, id: 10_000 + i, options };
  });
  await context.route(
    (url) => url.pathname.endsWith(`/api/v1/exam/${examId}`),
    async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data?: { questions?: unknown[] } };
      // Only the questions are swapped; the other fields, and a reply without data, go through as
      // the backend sent them.
      if (body.data) body.data.questions = questions;
      await route.fulfill({ response: res, json: body });
    },
  );
}

/** Page time from the press on the exam's row to the frame that drew the runner with its first question. */
const OPEN_PROBE = `(() => {
  const m = (window.__benchOpen = { start: undefined, end: undefined });
  document.addEventListener('pointerdown', (e) => { if (m.start === undefined) m.start = e.timeStamp; }, true);
  new MutationObserver(() => {
    if (m.start !== undefined && m.end === undefined && document.body.textContent.includes(${JSON.stringify(RUNNER_TEXT)}) && document.body.textContent.includes('No.1')) {
      m.end = null;
      requestAnimationFrame(() => { m.end = performance.now(); });
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();`;

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).filter({ visible: true }).first();

/** Opens the exam from its list and measures it; leaves the runner again. */
async function openExam(page: Page): Promise<number> {
  // Earlier clicks, such as the one on the exam's type, have already set start, and the probe
  // records a press only while start is undefined. Clearing both fields arms it again.
  await page.evaluate('window.__benchOpen.start = undefined; window.__benchOpen.end = undefined;');
  await visible(page, EXAM).click();
  // end is null between the text's appearance and the next frame, so the wait is for a number.
  // Polling every 50 ms does not blur the result, as both times are taken inside the page.
  await page.waitForFunction('typeof window.__benchOpen.end === "number"', undefined, { timeout: 30_000, polling: 50 });
  const { start, end } = (await page.evaluate('window.__benchOpen')) as { start: number; end: number };
  // The next opening needs the list on screen again. This press does not disturb the probe, since
  // start is already set.
  await visible(page, 'Exit').click();
  await visible(page, EXAM).waitFor({ timeout: 30_000 });
  return end - start;
}

/** The size the exam takes in the app's IndexedDB store, as the store counts it. */
const keptBytes = (page: Page, examId: number) =>
  page.evaluate(
    (key) =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('kelvari-offline');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          // The second part of the key is text, hence String(examId) below: IndexedDB treats the
          // number 5 and the string "5" as different keys.
          const get = open.result.transaction('summaries').objectStore('summaries').get(['exams', key]);
          get.onsuccess = () => {
            open.result.close();
            // A missing summary gives NaN instead of a rejection, so the run goes on to its
            // offline opening.
            resolve((get.result as { bytes?: number } | undefined)?.bytes ?? NaN);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    String(examId),
  );

export async function offlineFigures(browser: Browser, ex: Exports): Promise<Figure[]> {
  const section = 'offline';
  const name = 'kept exam opened offline → first question';
  if (!ex.app) return [na(section, name, 'ms', ex.appError ?? 'export missing')];
  // The export's server is given the backend's origin, so the backend has to start first.
  const backend = await startBackend('sqlite');
  const server = await serveExport(ex.app, { backend: backend.origin });
  try {
    if (backend.contentError) return [na(section, name, 'ms', backend.contentError)];
    const { examId, questions } = await demoQuestions(backend);
    const online: number[] = [];
    const offline: number[] = [];
    const bytes: number[] = [];
    const errors: string[] = [];
    for (let i = 0; i < settings.runs; i++) {
      // A new context has empty storage, so no run finds the exam already kept by the one before.
      const context = await phoneContext(browser);
      try {
        await context.addInitScript(OPEN_PROBE);
        await growExam(context, examId, questions);
        const page = await context.newPage();
        await page.goto(server.origin);
        await signIn(page);
        await page.getByRole('tab', { name: /Exams/ }).first().click();
        await visible(page, TYPE).click();
        await visible(page, EXAM).waitFor({ timeout: 30_000 });
        const cdp = await context.newCDPSession(page);
        // Set only once the list is on screen, so the setup runs at full speed while the openings
        // below are all slowed alike.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        // The runner's chunk and the first compile are the same for both: one opening first.
        await openExam(page);
        online.push(await openExam(page));
        const item = page.getByTestId('exam-item').filter({ hasText: EXAM }).filter({ visible: true });
        await item.getByText('Keep offline', { exact: true }).click();
        // The size and the offline opening both need the kept copy, so neither starts before the
        // label has changed.
        await item.getByText('Kept offline', { exact: true }).waitFor({ timeout: 30_000 });
        bytes.push(await keptBytes(page, examId));
        await context.setOffline(true);
        offline.push(await openExam(page));
      } catch (e) {
        // A failed run is noted and the next still starts. Its online time may already be
        // recorded, so online can hold more values than offline.
        errors.push((e as Error).message.split('\n')[0]);
      } finally {
        await context.close();
      }
    }
    const note = `${QUESTIONS} questions, 4× CPU slowdown, online over loopback${errors.length ? `; ${errors.length} failed runs: ${errors[0]}` : ''}`;
    // A run records its online time before its offline one, so once offline has a value both
    // medians below exist.
    if (!offline.length) return [na(section, name, 'ms', errors[0] ?? 'no run finished')];
    return [
      {
        section,
        name,
        unit: 'ms',
        values: offline,
        floor: { name: 'the same exam opened online', values: online },
        target: '≤ 1.0× online',
        met: summarize(offline)!.median <= summarize(online)!.median,
        note,
      },
      {
        section,
        name: `bytes kept per ${QUESTIONS}-question exam`,
        unit: 'kB',
        values: bytes.map((b) => b / 1000),
        note: 'the exam as the store keeps it (questions, options, right answers, fetched time, version), with its summary',
      },
    ];
  } finally {
    await server.close();
    await backend.stop();
  }
}
