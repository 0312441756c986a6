/*
 * Drives the app in a real browser through the home screen, the course catalogue, a course, failed
 * home loads and opened notifications. A test calls `open`, arranges any altered or failing
 * replies, and only then signs in, because signing in is what makes the app ask for its home page.
 * Expected captions and addresses are mostly taken from the reply the page received, so they
 * follow the demo content instead of repeating it. Where the app has gone is read from its
 * navigation state through `rootRoutes` and `selectedTab`, and what it shows from the document.
 * The backend is shared, while each test opens and closes its own app.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Route } from 'playwright-core';

import {
  expectAccessible,
  type OpenApp,
  openApp,
  pageSettled,
  press,
  pressBack,
  rootRoutes,
  sharedStack,
  signIn,
  visible,
  waitFor,
} from './harness.js';

const PLAYER_HOST = 'https://player.vimeo.com';
/**
 * Compared as whole text with the frame's address, so the order of the parameters counts as well
 * as their values. The home cards use this form with the controls off, the player screen the one
 * below with them on.
 */
const PREVIEW_QUERY = '?transparent=0&title=0&byline=0&portrait=0&sidedock=0&controls=false&autoplay=false';
const FULL_QUERY = '?transparent=0&title=0&byline=0&portrait=0&controls=true';

/**
 * A function, not the stack itself: it is called inside the tests and helpers, when the address is
 * needed.
 */
const stack = sharedStack();

interface Record_ {
  [member: string]: unknown;
}
/**
 * Everything is optional because a refused reply can come without `data`. Tests that expect a good
 * reply assert it with `!` and fail there if it is missing.
 */
type Reply = { status?: unknown; data?: Record_; message?: unknown };

/**
 * Opens the app with the video host stood in for (this closed network cannot reach it) and
 * `window.open` recorded, so that an address opened outside the app can be seen.
 */
async function open(path = '/'): Promise<OpenApp> {
  // The app is first opened at the root, whatever `path` is, because the context has to exist
  // before the route and the script below can be added to it.
  const app = await openApp(stack(), { path: '/' });
  await app.context.route(`${PLAYER_HOST}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>player</title><p>video</p>' }),
  );
  // An init script runs only in documents loaded after it was added, before their own scripts. The
  // app therefore finds the replacement in place from its first line, but only on the load that
  // follows.
  await app.context.addInitScript(() => {
    // The list belongs to one document: a reload starts again with an empty one.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // Null is also what a browser gives when it blocks a window, so the app gets no handle to
      // work with.
      return null;
    };
  });
  // This second load is the one the tests see. It brings the recorder into effect and carries the
  // real path, including a notification in its query.
  await app.page.goto(stack().origin + path);
  return app;
}

/** Rewrites the backend's real reply to an endpoint before the app sees it. */
async function rewrite(page: Page, path: string, change: (data: Record_) => void): Promise<void> {
  // Must be registered before the app sends the request; a reply already on its way is not
  // changed. The pattern has to match to the end of the address, so `courses` does not catch a
  // longer path.
  await page.route(`**/api/v1/${path}`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as Reply;
    // The callback edits the object in place and its result is ignored, which is why callers wrap
    // their assignment in `void`.
    change(reply.data!);
    // Status and headers stay those of the real response; only the body is replaced.
    await route.fulfill({ response, json: reply });
  });
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).first();
/**
 * The name is used as a pattern, so it matches a tab whose accessible name merely contains it.
 * Characters special to regular expressions would need escaping.
 */
const tab = (page: Page, name: string) => page.getByRole('tab', { name: new RegExp(name) });
/**
 * The visibility filter skips a button of the same name that is in the document but not on show.
 */
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

/**
 * Looks up the root route `User` and reads the tab state nested in it: with routes Home and
 * Categories and index 1 the result is "Categories". A missing index counts as the first tab.
 * Before the nested state exists the result is undefined, so callers can poll this inside
 * `waitFor` without it throwing.
 */
async function selectedTab(page: Page): Promise<string | undefined> {
  return page.evaluate(() => {
    const user = window.__kelvari?.navState()?.routes.find((r) => r.name === 'User');
    const tabs = user?.state as { index?: number; routes?: { name: string }[] } | undefined;
    return tabs?.routes?.[tabs.index ?? 0]?.name;
  });
}

/** Signed in, on the home screen, with its sections drawn. */
async function home(app: OpenApp): Promise<Reply> {
  // The wait starts before signing in, since the reply may arrive while `signIn` is still running.
  // The body returned is what the page received, so it includes any change made by `rewrite`.
  const reply = app.page.waitForResponse('**/api/v1/get-home-page');
  await signIn(app.page);
  const body = (await (await reply).json()) as Reply;
  await heading(app.page, 'KELVARI').waitFor();
  return body;
}

describe('the home screen on the demo content', () => {
  it('draws banners, categories and popular videos in order, banners from the image root', async () => {
    const app = await open();
    const { page } = app;
    const reply = await home(app);
    await heading(page, 'Popular Videos').waitFor();

    // An element that is not drawn has no box, and reading `y` then throws, so the check cannot
    // pass on a hidden section.
    const top = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!.y;
    const banner = page.getByLabel('Banner 1', { exact: true }).first();
    assert.ok((await top(banner)) < (await top(heading(page, 'Categories'))));
    assert.ok((await top(heading(page, 'Categories'))) < (await top(heading(page, 'Popular Videos'))));

    const banners = reply.data!.banners as { image_url: string }[];
    const sources = await page
      .locator('[aria-label^="Banner "] img')
      .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).getAttribute('src')));
    // Compares order and number as well as addresses: a banner left out, repeated or moved fails.
    assert.deepEqual(
      sources,
      banners.map((b) => `${stack().origin}/${b.image_url}`),
    );
    await expectAccessible(page);
    await app.close();
  });

  it('twelve courses give twelve tiles; "View All" opens the catalogue tab', async () => {
    const app = await open();
    const { page } = app;
    // Slicing can shorten the list but not lengthen it; if the demo had fewer than twelve courses,
    // the count below would fail.
    await rewrite(page, 'get-home-page', (d) => void (d.courses = (d.courses as unknown[]).slice(0, 12)));
    await home(app);
    await heading(page, 'Categories').waitFor();
    assert.equal(await page.getByTestId('category-cell').count(), 12);
    await button(page, 'View All Categories').click();
    await waitFor(async () => (await selectedTab(page)) === 'Categories', 'the catalogue tab');
    await page.getByTestId('catalogue-cell').first().waitFor();
    // The button switches tabs inside `User` and pushes no screen, so the root stack still holds
    // one route.
    assert.deepEqual(await rootRoutes(page), ['User']);
    await app.close();
  });

  it('twenty-five popular videos give ten cards; "View All" lists all; a card opens the full player', async () => {
    const app = await open();
    const { page } = app;
    await rewrite(page, 'get-home-page', (d) => void (d.popular_videos = (d.popular_videos as unknown[]).slice(0, 25)));
    const reply = await home(app);
    const videos = reply.data!.popular_videos as { video_url: string; video_title: string }[];
    // Confirms that the demo content really had 25 or more to cut down; otherwise the limit of ten
    // would be tested on a smaller list.
    assert.equal(videos.length, 25);
    await heading(page, 'Popular Videos').waitFor();
    assert.equal(await page.getByTestId('video-card').count(), 10);
    // A preview sets up its page once it is near the screen, just after the strip is drawn.
    await page.getByTestId('video-card').first().locator('iframe').waitFor();
    const previews = await page
      .getByTestId('video-card')
      .locator('iframe')
      .evaluateAll((fs) => fs.map((f) => f.getAttribute('src')));
    // Only the first preview is checked, as it is the only one waited for; later ones may not be
    // set up yet.
    assert.equal(previews[0], `${PLAYER_HOST}/video/${videos[0].video_url}${PREVIEW_QUERY}`);

    await button(page, 'View All Popular Videos').click();
    await heading(page, 'Popular Videos').waitFor();
    // The home screen has a heading of the same name, so the heading alone does not prove that the
    // list opened. The route does.
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,All_PopularVideos', 'the popular list');
    // Rows are drawn lazily: scroll down, collecting every caption drawn on the way.
    const seen = new Set<string>();
    // The set drops captions met twice while scrolling, so reaching 25 needs 25 different titles.
    // Scrolling to the last card drawn brings the next rows into being for the following round.
    await waitFor(
      async () => {
        const captions = await page
          .getByTestId('course-video-card')
          .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label') ?? ''));
        captions.forEach((c) => seen.add(c));
        await page.getByTestId('course-video-card').last().scrollIntoViewIfNeeded();
        return seen.size >= 25;
      },
      'all 25 popular videos',
      20_000,
    );
    // Both sides are sorted because captions are collected in the order met. Equality also rules
    // out a card that is not in the reply, and one without a label, which was recorded as an empty
    // string.
    assert.deepEqual([...seen].sort(), videos.map((v) => `Play ${v.video_title}`).sort());
    await expectAccessible(page);

    // Reloaded at its address, the list loads the home page's popular videos itself.
    await page.reload();
    await heading(page, 'Popular Videos').waitFor();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,All_PopularVideos', 'the popular list again');
    assert.equal(
      await page.getByTestId('course-video-card').first().getAttribute('aria-label'),
      `Play ${videos[0].video_title}`,
    );

    await page.getByTestId('course-video-card').filter({ visible: true }).first().click();
    await waitFor(async () => (await rootRoutes(page)).at(-1) === 'PlayerScreen', 'the player');
    // The id in the middle of the address is left open; the start and the end are enough to tell
    // the full player from a preview.
    const src = await page.locator('iframe').filter({ visible: true }).first().getAttribute('src');
    assert.ok(src?.startsWith(`${PLAYER_HOST}/video/`), src ?? '');
    assert.ok(src?.endsWith(FULL_QUERY), src ?? '');
    // A boolean attribute that is present reads as an empty string; an absent one would read as
    // null.
    assert.equal(await page.locator('iframe').filter({ visible: true }).first().getAttribute('allowfullscreen'), '');
    await expectAccessible(page);
    await app.close();
  });
});

describe('the course catalogue and a course', () => {
  it('five courses: the fifth tile alone across its row', async () => {
    const app = await open();
    const { page } = app;
    await rewrite(page, 'courses', (d) => void (d.courses = (d.courses as unknown[]).slice(0, 5)));
    await home(app);
    await tab(page, 'Categories').click();
    const cells = page.getByTestId('catalogue-cell');
    // Waiting for the fifth tile first means the count is not taken on a half-drawn grid.
    await cells.nth(4).waitFor();
    assert.equal(await cells.count(), 5);
    const boxes = await Promise.all([0, 1, 2, 3, 4].map(async (i) => (await cells.nth(i).boundingBox())!));
    assert.equal(Math.round(boxes[0].y), Math.round(boxes[1].y));
    assert.ok(boxes[4].y > boxes[3].y);
    // Alone in its row, it spans both columns and the gap between them.
    assert.ok(Math.abs(boxes[4].x - boxes[0].x) < 1);
    // Compares right edges. With columns 150 wide starting at 10 and 170, the second tile ends at
    // 320, so the fifth must start at 10 and be 310 wide. The tolerance of one pixel absorbs
    // fractional layout.
    assert.ok(Math.abs(boxes[4].x + boxes[4].width - (boxes[1].x + boxes[1].width)) < 1);
    await expectAccessible(page);
    await app.close();
  });

  it("a course with two groups: both headings and descriptions, the first group's videos only; Change and back", async () => {
    const app = await open();
    const { page } = app;
    await home(app);
    await tab(page, 'Categories').click();
    await page.getByTestId('catalogue-cell').first().waitFor();

    // Set up before the click so that a quick reply is not missed. It also fixes the first tile to
    // course 1: any other id would leave this wait unanswered.
    const videosReply = page.waitForResponse('**/api/v1/videos/1');
    await page.getByTestId('catalogue-cell').first().getByRole('button').click();
    const groups = ((await (await videosReply).json()) as Reply).data!.videos as {
      title: string;
      description: string;
      urls: { video_title: string }[];
    }[];
    assert.equal(groups.length, 2);
    for (const g of groups) {
      await heading(page, g.title).waitFor();
      await visible(page, g.description).waitFor();
    }
    assert.equal(await page.getByText('Change', { exact: true }).filter({ visible: true }).count(), 2);
    await page.getByTestId('course-video-card').first().waitFor();
    const captions = await page
      .getByTestId('course-video-card')
      .evaluateAll((cards) => cards.map((c) => c.getAttribute('aria-label')));
    // The second group's videos must be absent too: one extra caption breaks the equality.
    assert.deepEqual(
      captions,
      groups[0].urls.map((v) => `Play ${v.video_title}`),
    );
    await expectAccessible(page);

    // Both groups have a "Change"; the helper presses the first visible one, which closes the
    // course instead of opening another screen on top.
    await button(page, 'Change course').click();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'the course screen closed');
    assert.equal(await selectedTab(page), 'Categories');

    // Opens a different course, to leave it this time by going back. Both ways out must end on the
    // catalogue tab, not on Home.
    await page.getByTestId('catalogue-cell').nth(1).getByRole('button').click();
    await waitFor(async () => (await rootRoutes(page)).join() === 'User,CourseScreen', 'the course screen');
    await pressBack(page);
    await waitFor(async () => (await rootRoutes(page)).join() === 'User', 'back on the tab area');
    assert.equal(await selectedTab(page), 'Categories');
    await page.getByTestId('catalogue-cell').first().waitFor();
    await tab(page, 'Home').waitFor();
    await app.close();
  });
});

describe('a course with hundreds of videos', () => {
  it('keeps only a window of embedded pages while the list is scrolled to its end', async () => {
    const app = await open();
    const { page } = app;
    await home(app);
    await tab(page, 'Categories').click();
    const cells = page.getByTestId('catalogue-cell');
    await cells.first().waitFor();
    const last = cells.last();
    // The id of the last course is not known beforehand, so any numeric one is accepted.
    const reply = page.waitForResponse(/\/api\/v1\/videos\/\d+$/);
    await last.scrollIntoViewIfNeeded();
    await last.getByRole('button').click();
    const groups = ((await (await reply).json()) as Reply).data!.videos as { urls: { video_title: string }[] }[];
    const total = groups[0].urls.length;
    // A short course would keep the frame limit below without any windowing, so the length is
    // checked first.
    assert.ok(total >= 200, `the demo's longest course has ${total} videos`);

    const cards = page.getByTestId('course-video-card');
    await cards.first().waitFor();
    // Highest number of frames seen in any round. Each round counts before it scrolls, so the
    // frames left by the previous step are included.
    let most = 0;
    const lastCaption = `Play ${groups[0].urls[total - 1].video_title}`;
    await waitFor(
      async () => {
        most = Math.max(most, await page.locator('iframe').count());
        if (await page.getByLabel(lastCaption, { exact: true }).count()) return true;
        await cards.last().scrollIntoViewIfNeeded();
        return false;
      },
      'the last video of the course',
      60_000,
    );
    // With one frame kept per card, a course of 200 videos would end near 200; staying within 40
    // shows that frames far from the screen are removed.
    assert.ok(most <= 40, `${most} embedded pages at once`);
    await app.close();
  });
});

describe('the home screen when loading fails', () => {
  it('a reply without data: the alert with its JSON, the error view; "Try Again" shows the skeleton, then the sections', async () => {
    const app = await open();
    const { page } = app;
    const rejected = { status: false, message: 'Something is off' };
    let release!: () => void;
    // The promise runs its callback at once, so `release` is already set when the route handler
    // first needs it.
    const held = new Promise<void>((r) => (release = r));
    let calls = 0;
    await page.route('**/api/v1/get-home-page', async (route: Route) => {
      calls += 1;
      // The first call gets the refusal. Later ones wait for `release`, which keeps the skeleton
      // on screen long enough to be seen, and then go to the real backend.
      if (calls === 1) return route.fulfill({ json: rejected });
      await held;
      return route.continue();
    });
    await signIn(page);
    await visible(page, 'Try Again').waitFor();
    // The alert carries the whole reply as JSON text, so the order of its keys matters as well.
    assert.deepEqual(app.alerts, [JSON.stringify(rejected)]);

    await press(page, 'Try Again');
    await page.getByTestId('home-skeleton').waitFor();
    release();
    await heading(page, 'Categories').waitFor();
    assert.equal(await page.getByText('Try Again', { exact: true }).count(), 0);
    // Still one: the successful retry raised no further alert.
    assert.equal(app.alerts.length, 1);
    await app.close();
  });

  it('a dropped connection: the error view and no alert', async () => {
    const app = await open();
    const { page } = app;
    // The request ends without any reply, so there is no JSON to show, unlike the refusal above.
    await page.route('**/api/v1/get-home-page', (route) => route.abort('connectionreset'));
    await signIn(page);
    await visible(page, 'Try Again').waitFor();
    assert.deepEqual(app.alerts, []);
    await app.close();
  });

  it('all lists empty: the header band and the no-data view only', async () => {
    const app = await open();
    const { page } = app;
    await page.route('**/api/v1/get-home-page', (route) =>
      route.fulfill({ json: { status: true, data: { banners: [], courses: [], popular_videos: [] } } }),
    );
    await signIn(page);
    await visible(page, 'No data found.').waitFor();
    // These counts are taken at once, without waiting, so they mean something only after the
    // no-data view has appeared.
    for (const gone of ['Categories', 'Popular Videos']) assert.equal(await heading(page, gone).count(), 0);
    assert.equal(await page.getByLabel('Banner 1').count(), 0);
    await heading(page, 'KELVARI').waitFor();
    await app.close();
  });

  it('returning to the home tab refreshes the user once and does not reload the page', async () => {
    const app = await open();
    const { page } = app;
    await home(app);
    await heading(page, 'Categories').waitFor();
    // Listening starts after the home screen is drawn, which keeps the requests of the first load
    // out of the list.
    const asked: string[] = [];
    page.on('request', (r) => {
      // Records just the two kinds of interest, as "get-home-page" or "user/"; the catalogue's own
      // requests are ignored.
      const m = /\/api\/v1\/(get-home-page|user\/)/.exec(r.url());
      if (m) asked.push(m[1]);
    });
    await tab(page, 'Categories').click();
    await page.getByTestId('catalogue-cell').first().waitFor();
    await tab(page, 'Home').click();
    await waitFor(() => asked.includes('user/'), 'the user refresh');
    // Gives a second refresh or a late reload time to show up. Without this the exact comparison
    // below could pass too early.
    await pageSettled(page);
    assert.deepEqual(asked, ['user/']);
    await app.close();
  });
});

describe('opened notifications', () => {
  it('a launch notification naming the catalogue lands on that tab after the home screen', async () => {
    // The notification travels as JSON in the query and must be percent-encoded to survive there.
    // The screen name it carries differs from the name of the tab it leads to.
    const app = await open(`/?notification=${encodeURIComponent(JSON.stringify({ screen: 'CategorieScreen' }))}`);
    const { page } = app;
    await signIn(page);
    await waitFor(async () => (await selectedTab(page)) === 'Categories', 'the catalogue tab');
    await page.getByTestId('catalogue-cell').first().waitFor();
    await app.close();
  });

  it('a notification with an address opens it outside the app', async () => {
    const address = 'https://example.test/update';
    const app = await open(`/?notification=${encodeURIComponent(JSON.stringify({ update_URL: address }))}`);
    const { page } = app;
    await home(app);
    // The address may be opened some time after the home screen is drawn, so the list is polled
    // before its exact content is compared.
    await waitFor(
      () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.length > 0),
      'the address to open',
    );
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), [address]);
    // With no screen named in the notification, the app stays on its first tab.
    assert.equal(await selectedTab(page), 'Home');
    await app.close();
  });

  it('an address in the link that is not http(s) is not opened; the rest of the notification is', async () => {
    // The screen is there for a reason: reaching its tab shows that the notification was handled,
    // so an empty list afterwards means the address was passed over and not merely still waiting.
    const data = { update_URL: 'javascript:document.title="taken"', screen: 'CategorieScreen' };
    const app = await open(`/?notification=${encodeURIComponent(JSON.stringify(data))}`);
    const { page } = app;
    await signIn(page);
    await waitFor(async () => (await selectedTab(page)) === 'Categories', 'the catalogue tab');
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened), []);
    // The title would have changed had the address been run as a script in this page.
    assert.notEqual(await page.title(), 'taken');
    await app.close();
  });
});
