import type { Browser, BrowserContext, Page } from 'playwright-core';

import { type Backend, demoToken, getData, startBackend } from '../lib/backend.js';
import { heapAfterGc, phoneContext } from '../lib/browser.js';
import type { Exports } from '../lib/exports.js';
import { type Figure, na, summarize } from '../lib/report.js';
import { DEMO_CODE, DEMO_PHONE, QUICK, settings } from '../lib/settings.js';
import { serveExport } from '../lib/static.js';

const HOME_TEXT = 'View All';

/**
 * In page time: when the login reply ended, when the first home section heading was drawn (since
 * the page's navigation start), and every long task (over 50 ms) the page ran.
 */
const HOME_PROBE = `(() => {
  const marks = (window.__benchHome = { login: undefined, home: undefined, shown: undefined, long: [] });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (/\\/api\\/v1\\/login$/.test(e.name)) marks.login = e.responseEnd;
  }).observe({ type: 'resource', buffered: true });
  // Drawn means shown: a page may hold the text in a part drawn ahead and hidden, shown later by
  // a change of its style.
  const text = ${JSON.stringify(HOME_TEXT)};
  const shown = () => {
    const walk = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walk.nextNode(); n; n = walk.nextNode()) {
      if (n.data.includes(text) && n.parentElement && n.parentElement.checkVisibility()) return true;
    }
    return false;
  };
  new MutationObserver(() => {
    if (marks.home !== undefined || !document.body || !document.body.textContent.includes(text) || !shown()) return;
    marks.home = null;
    requestAnimationFrame(() => { marks.home = performance.now(); });
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['style'] });
})();`;

async function press(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().click();
}

/** Signs in through the screens with the demo number; resolves once the home sections are drawn. */
export async function signIn(page: Page): Promise<void> {
  const number = page.getByPlaceholder('Enter Your Mobile Number');
  const intro = page.getByText('Solution for All Co-operative Exams', { exact: true });
  await number.or(intro).first().waitFor({ timeout: 30_000 });
  if (await intro.isVisible()) await press(page, 'Next');
  await number.waitFor({ timeout: 30_000 });
  await number.fill(DEMO_PHONE.replace(/^\+91/, ''));
  await press(page, 'Next');
  const code = page.getByPlaceholder('Enter Your OTP code');
  await code.waitFor({ timeout: 30_000 });
  await code.fill(DEMO_CODE);
  await press(page, 'Next');
  await page.getByText(HOME_TEXT, { exact: true }).first().waitFor({ timeout: 60_000 });
}

/** Page-time span from the end of the login reply to the frame that drew the first home section. */
async function loginToHome(page: Page): Promise<number> {
  await page.waitForFunction(
    () => typeof (window as unknown as { __benchHome: { home?: number } }).__benchHome.home === 'number',
    undefined,
    { timeout: 10_000, polling: 100 },
  );
  const m = (await page.evaluate('window.__benchHome')) as { login?: number; home: number };
  if (m.login === undefined) throw new Error('no login reply seen');
  return m.home - m.login;
}

/** Page-time span from the navigation start of a reload (with the sign-in saved) to the home drawn. */
async function reloadToHome(page: Page): Promise<number> {
  await page.reload();
  await page.waitForFunction(
    () => typeof (window as unknown as { __benchHome: { home?: number } }).__benchHome.home === 'number',
    undefined,
    { timeout: 30_000, polling: 100 },
  );
  return (await page.evaluate('window.__benchHome.home')) as number;
}

/** How long to keep watching after the first home section for the rest of the home draw. */
const HOME_SETTLE_MS = 3000;

/**
 * The long tasks from the end of the login reply until the home screen has been quiet for a
 * while: the longest one and their blocking time (each task's share over 50 ms, as TBT counts).
 */
async function homeLongTasks(page: Page): Promise<{ longest: number; blocking: number; count: number }> {
  await new Promise((r) => setTimeout(r, HOME_SETTLE_MS));
  const m = (await page.evaluate('window.__benchHome')) as { login: number; long: [number, number][] };
  // A task running when the reply ended counts too: it delays what the reply starts.
  const tasks = m.long.filter(([start, dur]) => start + dur > m.login).map(([, dur]) => dur);
  return {
    longest: tasks.length ? Math.max(...tasks) : 0,
    blocking: tasks.reduce((sum, d) => sum + Math.max(0, d - 50), 0),
    count: tasks.length,
  };
}

const iframes = (page: Page) => page.evaluate('document.querySelectorAll("iframe").length') as Promise<number>;

/** Polls until `read` gives the same value for `quietMs`, or `maxMs` passes. */
async function settle(read: () => Promise<number>, quietMs: number, maxMs: number): Promise<number> {
  const end = Date.now() + maxMs;
  let last = await read();
  let since = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    const v = await read();
    if (v !== last) {
      last = v;
      since = Date.now();
    } else if (Date.now() - since >= quietMs) break;
  }
  return last;
}

/** Scrolls the page's longest scrolling area to its end until it stops growing (bounded in time). */
const SCROLL_TO_END = `(() => {
  let best = null;
  for (const el of document.querySelectorAll('*')) {
    const room = el.scrollHeight - el.clientHeight;
    if (room > 0 && el.querySelector('iframe') && (!best || room > best.scrollHeight - best.clientHeight)) best = el;
  }
  if (!best) return false;
  best.scrollTop = best.scrollHeight;
  best.dispatchEvent(new Event('scroll'));
  return best.scrollTop + best.clientHeight >= best.scrollHeight - 2;
})()`;

async function scrollToEnd(page: Page, maxMs: number): Promise<void> {
  const end = Date.now() + maxMs;
  let atEndTimes = 0;
  let lastHeight = -1;
  while (Date.now() < end && atEndTimes < 4) {
    const atEnd = (await page.evaluate(SCROLL_TO_END)) as boolean;
    const height = (await page.evaluate(
      'Math.max(...[...document.querySelectorAll("*")].map((e) => e.scrollHeight))',
    )) as number;
    atEndTimes = atEnd && height === lastHeight ? atEndTimes + 1 : 0;
    lastHeight = height;
    await new Promise((r) => setTimeout(r, 250));
  }
}

interface CourseRun {
  /** Web views of the course screen alone (the home tab below it keeps its own). */
  firstDraw: number;
  atEnd: number;
  /** Every web view alive in the page at the end. */
  pageAtEnd: number;
  heap: number;
}

/** Opens the course from the catalogue tab (its grid scrolls vertically, so a tile can be clicked). */
async function openCourse(page: Page, title: string): Promise<CourseRun> {
  // Let the start-up work that follows a sign-in finish first.
  await new Promise((r) => setTimeout(r, 2500));
  const before = await iframes(page);
  const tab = page.getByRole('tab', { name: /Categories/ });
  // Right after sign-in the fading wait dialog can still swallow a tap: tap until the tab is selected.
  for (let i = 0; i < 20; i++) {
    await tab.first().click();
    if (await page.getByRole('tab', { name: /Categories/, selected: true }).count()) break;
    await new Promise((r) => setTimeout(r, 500));
  }
  const tile = page.getByText(title, { exact: true }).filter({ visible: true });
  await tile.last().waitFor({ timeout: 30_000 });
  await tile.last().click();
  await page.waitForFunction(`document.querySelectorAll("iframe").length > ${before}`, undefined, { timeout: 30_000 });
  const firstDraw = (await settle(() => iframes(page), 1500, 15_000)) - before;
  await scrollToEnd(page, QUICK ? 20_000 : 90_000);
  const pageAtEnd = await settle(() => iframes(page), 1500, 10_000);
  const heap = await heapAfterGc(page);
  return { firstDraw, atEnd: pageAtEnd - before, pageAtEnd, heap };
}

/** The course with the most videos in its first group, found through the API. */
async function biggestCourse(backend: Backend): Promise<{ id: unknown; title: string; videos: number }> {
  const token = await demoToken(backend.origin);
  const courses = ((await getData(backend.origin, 'courses', token)).courses ?? []) as { id: unknown; title: string }[];
  let best: { id: unknown; title: string; videos: number } | undefined;
  for (const c of courses) {
    const groups = ((await getData(backend.origin, `videos/${c.id}`, token)).videos ?? []) as { urls?: unknown[] }[];
    const n = groups[0]?.urls?.length ?? 0;
    if (!best || n > best.videos) best = { id: c.id, title: c.title, videos: n };
  }
  if (!best) throw new Error('no courses in the demo content');
  return best;
}

/** Trims the course's first video group to `keep` videos, as if the course had that many. */
async function trimCourse(context: BrowserContext, courseId: unknown, keep: number): Promise<void> {
  await context.route(
    (url) => url.pathname.endsWith(`/api/v1/videos/${courseId}`),
    async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { data?: { videos?: { urls?: unknown[] }[] } };
      const first = body.data?.videos?.[0];
      if (first?.urls) first.urls = first.urls.slice(0, keep);
      await route.fulfill({ response: res, json: body });
    },
  );
}

export interface Target {
  name: string;
  origin: string;
}

export interface SignInTimes {
  signIn: number[];
  reload: number[];
  longestTask: number[];
  blockingTime: number[];
  longTasks: number[];
}

/**
 * Sign-in reply → home drawn, the long tasks until the home has settled, and a reload with the
 * sign-in saved → home drawn, for each target in turn (the order swapped every run), 4× CPU slowdown.
 */
export async function timeSignIns(
  browser: Browser,
  targets: Target[],
  runs: number,
): Promise<{ times: Record<string, SignInTimes>; errors: string[] }> {
  const times: Record<string, SignInTimes> = {};
  for (const t of targets) times[t.name] = { signIn: [], reload: [], longestTask: [], blockingTime: [], longTasks: [] };
  const errors: string[] = [];
  for (let i = 0; i < runs; i++) {
    for (const target of i % 2 ? [...targets].reverse() : targets) {
      const context = await phoneContext(browser);
      const t = times[target.name];
      try {
        await context.addInitScript(HOME_PROBE);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(target.origin);
        await signIn(page);
        t.signIn.push(await loginToHome(page));
        const long = await homeLongTasks(page);
        t.longestTask.push(long.longest);
        t.blockingTime.push(long.blocking);
        t.longTasks.push(long.count);
        t.reload.push(await reloadToHome(page));
      } catch (e) {
        errors.push(`${target.name}: ${(e as Error).message.split('\n')[0]}`);
      } finally {
        await context.close();
      }
    }
  }
  return { times, errors };
}

/** The home figures of the app against the floor app, timed in turn. */
async function signInRuns(browser: Browser, appOrigin: string, floorOrigin: string | undefined): Promise<Figure[]> {
  const section = 'home and course';
  const targets: Target[] = [{ name: 'app', origin: appOrigin }];
  if (floorOrigin) targets.push({ name: 'floor', origin: floorOrigin });
  const { times, errors } = await timeSignIns(browser, targets, settings.runs);
  const empty: SignInTimes = { signIn: [], reload: [], longestTask: [], blockingTime: [], longTasks: [] };
  const app = times.app;
  const floor = times.floor ?? empty;
  const signInMs = { app: app.signIn, floor: floor.signIn };
  const reloadMs = { app: app.reload, floor: floor.reload };
  const { longestTask, blockingTime, longTasks } = app;
  const errNote = errors.length ? `; ${errors.length} failed runs: ${errors[0]}` : '';
  const floorOf = (values: number[], name: string) => (values.length ? { name, values } : undefined);
  const withinFloor = (app: number[], floor: number[]) => {
    const a = summarize(app);
    const f = summarize(floor);
    return a && f ? a.median <= 1.3 * f.median : undefined;
  };
  const figures: Figure[] = [];
  figures.push(
    signInMs.app.length
      ? {
          section,
          name: 'sign-in reply → home sections drawn',
          unit: 'ms',
          values: signInMs.app,
          floor: floorOf(signInMs.floor, 'least app: sign in, fetch, draw band, banners, tiles'),
          target: '≤ 1.3× floor',
          met: withinFloor(signInMs.app, signInMs.floor),
          note: `4× CPU slowdown, loopback network, app and floor alternated${errNote}`,
        }
      : na(section, 'sign-in reply → home sections drawn', 'ms', errors[0] ?? 'no run finished'),
    reloadMs.app.length
      ? {
          section,
          name: 'reload with a saved sign-in → home sections drawn',
          unit: 'ms',
          values: reloadMs.app,
          floor: floorOf(reloadMs.floor, 'least app: saved token, splash time, fetch, draw'),
          target: '≤ 1.3× floor',
          met: withinFloor(reloadMs.app, reloadMs.floor),
          note: "from the reload's navigation start; both hold the 1 s splash; 4× CPU slowdown",
        }
      : na(section, 'reload with a saved sign-in → home sections drawn', 'ms', errors[0] ?? 'no run finished'),
  );
  if (longestTask.length) {
    figures.push(
      {
        section,
        name: 'longest task, sign-in reply → home settled',
        unit: 'ms',
        values: longestTask,
        target: '< 50 ms',
        // No long task at all is recorded as 0.
        met: summarize(longestTask)!.max < 50,
        note: `PerformanceObserver long tasks, 4× CPU slowdown, ${HOME_SETTLE_MS} ms after the first section; tasks per run: ${longTasks.join(', ')}`,
      },
      {
        section,
        name: 'blocking time, sign-in reply → home settled',
        unit: 'ms',
        values: blockingTime,
        note: 'sum over long tasks of their time beyond 50 ms',
      },
    );
  }
  return figures;
}

export async function homeFigures(browser: Browser, ex: Exports): Promise<Figure[]> {
  const section = 'home and course';
  if (!ex.app || !ex.floor) return [na(section, 'sign-in → home sections', 'ms', ex.appError ?? 'export missing')];
  let backend: Backend;
  try {
    backend = await startBackend('sqlite');
  } catch (e) {
    return [na(section, 'sign-in → home sections', 'ms', (e as Error).message)];
  }
  const server = await serveExport(ex.app, { backend: backend.origin });
  const floorServer = await serveExport(ex.floor);
  const homeFloorServer = ex.homeFloor ? await serveExport(ex.homeFloor, { backend: backend.origin }) : undefined;
  const figures: Figure[] = [];
  try {
    if (backend.contentError) return [na(section, 'sign-in → home sections', 'ms', backend.contentError)];

    const floorHeap: number[] = [];
    for (let i = 0; i < Math.min(settings.runs, 3); i++) {
      const context = await phoneContext(browser);
      const page = await context.newPage();
      await page.goto(floorServer.origin);
      await page.getByText('FLOOR').waitFor();
      floorHeap.push(await heapAfterGc(page));
      await context.close();
    }

    let course: Awaited<ReturnType<typeof biggestCourse>> | undefined;
    let courseError: string | undefined;
    try {
      course = await biggestCourse(backend);
    } catch (e) {
      courseError = (e as Error).message;
    }

    const homeRuns = await signInRuns(browser, server.origin, homeFloorServer?.origin);
    figures.push(...homeRuns);

    const runs: Record<number, CourseRun[]> = {};
    const errors: string[] = [];
    // Each size is the course's reply trimmed to that many videos (or the whole course when shorter).
    const sizes =
      course && settings.course ? [...new Set(settings.courseSizes.map((n) => Math.min(n, course!.videos)))] : [];
    // One signed-in session per run and size (scrolling 200 videos to the end is slow).
    const courseRuns = Math.min(settings.runs, 3);
    for (let i = 0; i < sizes.length * courseRuns; i++) {
      const size = sizes[i % sizes.length];
      const context = await phoneContext(browser);
      try {
        if (course && size < course.videos) await trimCourse(context, course.id, size);
        const page = await context.newPage();
        await page.goto(server.origin);
        await signIn(page);
        (runs[size] ??= []).push(await openCourse(page, course!.title));
      } catch (e) {
        errors.push((e as Error).message.split('\n')[0]);
      } finally {
        await context.close();
      }
    }

    if (!course || !settings.course) {
      if (settings.course) figures.push(na(section, 'course web views', 'iframes', courseError ?? 'no course'));
      return figures;
    }
    const floorRef = { name: 'blank app heap', values: floorHeap.map((b) => b / 1e6) };
    for (const size of sizes) {
      const r = runs[size] ?? [];
      if (!r.length) {
        figures.push(na(section, `course of ${size} videos`, '', errors[0] ?? 'no run finished'));
        continue;
      }
      figures.push(
        {
          section,
          name: `course of ${size}: web views at first draw`,
          unit: 'iframes',
          values: r.map((x) => x.firstDraw),
          target: '≤ 10',
          met: summarize(r.map((x) => x.firstDraw))!.median <= 10,
        },
        {
          section,
          name: `course of ${size}: web views at the end`,
          unit: 'iframes',
          values: r.map((x) => x.atEnd),
          note: `whole page: ${r.map((x) => x.pageAtEnd).join(', ')} (the home tab keeps its strip)`,
        },
        {
          section,
          name: `course of ${size}: JS heap at the end`,
          unit: 'MB',
          values: r.map((x) => x.heap / 1e6),
          floor: floorRef,
        },
      );
    }
    if (sizes.length === 2 && runs[sizes[0]]?.length && runs[sizes[1]]?.length) {
      const med = (s: number, k: keyof CourseRun) => summarize(runs[s].map((x) => x[k]))!.median;
      const heapGrowth = med(sizes[1], 'heap') / med(sizes[0], 'heap');
      const drawnGrowth = Math.max(1, med(sizes[1], 'atEnd') / Math.max(1, med(sizes[0], 'atEnd')));
      figures.push({
        section,
        name: `heap ${sizes[1]} ÷ heap ${sizes[0]} videos`,
        unit: 'ratio',
        values: [heapGrowth],
        target: `≤ drawn ${sizes[1]} ÷ drawn ${sizes[0]} (${drawnGrowth.toFixed(2)})`,
        met: heapGrowth <= drawnGrowth * 1.1,
        note: `${course.title}: ${course.videos} videos`,
      });
    }
  } finally {
    await server.close();
    await floorServer.close();
    await homeFloorServer?.close();
    await backend.stop();
  }
  return figures;
}
