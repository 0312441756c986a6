import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Transaction } from 'kysely';
import { z } from 'zod';

import { SERVER_ROOT } from '../src/config.js';
import { ContentImportError, importContent } from '../src/content/import.js';
import type { ContentSection } from '../src/content/section.js';
import type { BannersContent } from '../src/content/sections/banners.js';
import type { CoursesContent } from '../src/content/sections/courses.js';
import { sections } from '../src/content/sections/index.js';
import type { Database } from '../src/db/schema.js';
import { engines, signIn, startTestServer, type TestServer } from './helpers.js';
import { after, before, describe, it } from './suites.js';

/**
 * The promise rejects when the child exits with a non-zero code, and the error carries `code`,
 * `stdout` and `stderr`. The command line test relies on this both ways.
 */
const run = promisify(execFile);

// Ids deliberately out of order, so that an ordering by id instead of by position shows.
function fixture(): { banners: BannersContent; courses: CoursesContent } {
  // Each call builds new objects, because the replacement test edits its copy in place. The gaps
  // are deliberate test data: course 4 has no `groups`, group 30 no description, video 502 no
  // `popular`, and video 501 gives its `video_url` as a number where the replies must give text.
  return {
    banners: [
      { id: 5, image_url: 'media/banners/5.png' },
      { id: 1, image_url: 'media/banners/1.png' },
    ],
    courses: [
      {
        id: 9,
        title: 'സഹകരണ നിയമം',
        image_url: 'media/courses/9.png',
        groups: [
          {
            id: 50,
            title: 'The Act',
            description: 'Chapter by chapter',
            videos: [
              { id: 502, video_url: '76979871', video_title: 'Registration', title: 'Registration', description: 'd' },
              { id: 501, video_url: 11111111, video_title: 'Members', popular: true },
            ],
          },
          {
            id: 40,
            title: 'The Rules',
            description: null,
            videos: [{ id: 400, video_url: '22222222', video_title: 'Elections', popular: true }],
          },
        ],
      },
      {
        id: 3,
        title: 'Banking',
        image_url: 'media/courses/3.png',
        groups: [
          { id: 30, title: 'Basics', videos: [{ id: 300, video_url: '3', video_title: 'Deposits', popular: true }] },
        ],
      },
      { id: 4, title: 'Empty', image_url: 'media/courses/4.png' },
    ],
  };
}

/**
 * The courses as replies list them: in the order of the fixture, 9, 3, 4, and without their
 * groups.
 */
const courseRecords = [
  { id: 9, title: 'സഹകരണ നിയമം', image_url: 'media/courses/9.png' },
  { id: 3, title: 'Banking', image_url: 'media/courses/3.png' },
  { id: 4, title: 'Empty', image_url: 'media/courses/4.png' },
];

for (const engine of engines) {
  describe(`content (${engine.name})`, { skip: engine.skip }, () => {
    let server: TestServer;
    let headers: Record<string, string>;
    const get = async (url: string, withToken = true) => {
      const res = await server.app.inject({ method: 'GET', url: `/api/v1/${url}`, headers: withToken ? headers : {} });
      return { code: res.statusCode, body: res.json() };
    };
    const reset = () => importContent(server.db, [fixture()]);

    before(async () => {
      server = await startTestServer(engine);
      headers = (await signIn(server)).headers;
      await reset();
    });
    after(() => server.destroy());

    describe('replies', () => {
      before(reset);

      it('get-home-page gives banners, courses and popular videos in display order with only their members', async () => {
        const { code, body } = await get('get-home-page');
        assert.equal(code, 200);
        assert.equal(body.status, true);
        assert.deepEqual(body.data, {
          banners: [
            { id: 5, image_url: 'media/banners/5.png' },
            { id: 1, image_url: 'media/banners/1.png' },
          ],
          courses: courseRecords,
          // Catalogue order: course 9's first group, its second group, then course 3.
          popular_videos: [
            { id: 501, video_url: '11111111', video_title: 'Members' },
            { id: 400, video_url: '22222222', video_title: 'Elections' },
            { id: 300, video_url: '3', video_title: 'Deposits' },
          ],
        });
      });

      it('courses gives the catalogue', async () => {
        const { code, body } = await get('courses');
        assert.equal(code, 200);
        assert.deepEqual(body.data, { courses: courseRecords });
      });

      it('videos/:id gives the groups in order, each with its videos as urls', async () => {
        const { code, body } = await get('videos/9');
        assert.equal(code, 200);
        assert.deepEqual(body.data, {
          videos: [
            {
              id: 50,
              title: 'The Act',
              description: 'Chapter by chapter',
              urls: [
                {
                  id: 502,
                  video_url: '76979871',
                  video_title: 'Registration',
                  title: 'Registration',
                  description: 'd',
                },
                { id: 501, video_url: '11111111', video_title: 'Members' },
              ],
            },
            {
              id: 40,
              title: 'The Rules',
              description: null,
              urls: [{ id: 400, video_url: '22222222', video_title: 'Elections' }],
            },
          ],
        });
      });

      it('a course without groups gives an empty list', async () => {
        assert.deepEqual((await get('videos/4')).body.data, { videos: [] });
      });

      const badIds = [
        { id: 'abc', code: 400 },
        { id: '1.5', code: 400 },
        { id: '-1', code: 404 },
        { id: '77', code: 404 },
        { id: '99999999999', code: 404 },
      ];
      for (const { id, code } of badIds) {
        it(`videos/${id} answers ${code} with status false and no data`, async () => {
          const res = await get(`videos/${id}`);
          assert.equal(res.code, code);
          assert.equal(res.body.status, false);
          assert.equal(typeof res.body.message, 'string');
          assert.equal('data' in res.body, false);
        });
      }

      for (const url of ['get-home-page', 'courses', 'videos/9']) {
        it(`${url} without a token answers 401`, async () => {
          const res = await get(url, false);
          assert.equal(res.code, 401);
          assert.equal(res.body.status, false);
          assert.equal('data' in res.body, false);
        });
      }
    });

    describe('import', () => {
      before(reset);

      it('a present section replaces its records; an absent one is untouched', async () => {
        await reset();
        const next = fixture();
        const [law] = next.courses;
        const [act, rules] = law.groups!;
        // Video 501 moves to the other group, whose title changes; video 502 and course 3 go;
        // banners are not in the file.
        rules.title = 'Rules, 1969';
        rules.videos!.push(act.videos!.pop()!);
        act.videos!.pop();
        law.groups!.reverse();
        await importContent(server.db, [{ courses: [law] }]);

        const home = (await get('get-home-page')).body.data;
        assert.deepEqual(
          home.banners.map((b: { id: number }) => b.id),
          [5, 1],
        );
        assert.deepEqual(home.courses, [courseRecords[0]]);
        assert.deepEqual(
          home.popular_videos.map((v: { id: number }) => v.id),
          [400, 501],
        );
        const groups = (await get('videos/9')).body.data.videos;
        assert.deepEqual(
          groups.map((g: { id: number; title: string; urls: { id: number }[] }) => [
            g.id,
            g.title,
            g.urls.map((u) => u.id),
          ]),
          [
            [40, 'Rules, 1969', [400, 501]],
            [50, 'The Act', []],
          ],
        );
        assert.equal((await get('videos/3')).code, 404);
        const orphans = await server.db.kysely
          .selectFrom('videos')
          .select('id')
          .where('id', 'in', [300, 502])
          .execute();
        assert.deepEqual(orphans, []);
      });

      it('an empty list clears its section', async () => {
        await reset();
        await importContent(server.db, [{ banners: [] }]);
        const home = (await get('get-home-page')).body.data;
        assert.deepEqual(home.banners, []);
        assert.equal(home.courses.length, 3);
      });

      const refusals: { name: string; files: unknown[]; problems: RegExp[] }[] = [
        { name: 'a file that is not an object', files: [[]], problems: [/expected object/] },
        {
          name: 'an unknown section',
          files: [{ courses: [], sections: [] }],
          problems: [/^sections: Unknown section/],
        },
        {
          name: 'bad fields, each by its path',
          files: [
            {
              banners: [{ id: 0, image_url: 'media/b.png' }],
              courses: [
                fixture().courses[1],
                {
                  id: 8,
                  title: 5,
                  image_url: 'https://elsewhere.example/x.png',
                  groups: [{ id: 1, title: 'g', colour: 'red', videos: [{ id: 1, video_url: '1?autoplay=1' }] }],
                },
              ],
            },
          ],
          problems: [
            /^banners\[0\]\.id: /,
            /^courses\[1\]\.title: .*expected string/,
            /^courses\[1\]\.image_url: /,
            /^courses\[1\]\.groups\[0\]\.colour: Unknown field/,
            /^courses\[1\]\.groups\[0\]\.videos\[0\]\.video_url: /,
            /^courses\[1\]\.groups\[0\]\.videos\[0\]\.video_title: /,
          ],
        },
        {
          name: 'a video id used twice, even in another course',
          files: [
            {
              courses: [
                fixture().courses[0],
                {
                  ...fixture().courses[1],
                  groups: [{ id: 31, title: 'x', videos: [{ id: 502, video_url: '5', video_title: 'v' }] }],
                },
              ],
            },
          ],
          problems: [/^courses\[1\]\.groups\[0\]\.videos\[0\]\.id: Duplicate video id 502/],
        },
        {
          name: 'a good file beside a bad one, named by file',
          files: [{ banners: [] }, { courses: [{ id: 1 }] }],
          problems: [/^file 2: courses\[0\]\.title: /, /^file 2: courses\[0\]\.image_url: /],
        },
        {
          name: 'one section in two files',
          files: [{ banners: [] }, { banners: [] }],
          problems: [/^file 2: banners: Also given in file 1/],
        },
      ];
      for (const { name, files, problems } of refusals) {
        it(`refuses ${name} and leaves the database as it was`, async () => {
          await reset();
          const before = (await get('get-home-page')).body.data;
          const err = await importContent(server.db, files).then(
            () => assert.fail('the import was accepted'),
            (e: unknown) => e,
          );
          assert.ok(err instanceof ContentImportError, String(err));
          for (const p of problems)
            assert.ok(
              err.problems.some((line) => p.test(line)),
              `${p} in\n${err.problems.join('\n')}`,
            );
          assert.deepEqual((await get('get-home-page')).body.data, before);
        });
      }

      it('a section that fails while loading undoes the sections loaded before it', async () => {
        await reset();
        const failing: ContentSection = {
          key: 'later',
          schema: z.array(z.unknown()),
          async load(trx: Transaction<Database>) {
            await trx.deleteFrom('banners').execute();
            throw new Error('disk full');
          },
        };
        await assert.rejects(
          importContent(server.db, [{ courses: [], later: [] }], { sections: [...sections, failing] }),
          /disk full/,
        );
        const home = (await get('get-home-page')).body.data;
        assert.equal(home.courses.length, 3);
        assert.equal(home.banners.length, 2);
      });
    });

    describe('the command line and the demo content', () => {
      it('imports the demo content, refuses a bad file without writing, and every image it names is served', async () => {
        const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvari-content-cli-'));
        const bad = path.join(dir, 'bad.json');
        fs.writeFileSync(bad, JSON.stringify({ banners: [], courses: [{ id: 1, title: '' }] }));
        const demo = path.join(SERVER_ROOT, 'content', 'demo-content.json');
        const cli = path.join(SERVER_ROOT, 'src', 'cli', 'content.ts');
        const env = { ...process.env, DATABASE_URL: (server as TestServer & { url: string }).url, DATA_DIR: dir };
        const tsx = path.join(SERVER_ROOT, '..', 'node_modules', '.bin', 'tsx');
        try {
          const ok = await run(tsx, [cli, 'import', demo], { env });
          assert.match(ok.stdout, /courses: \d+ \(\d+ groups, \d+ videos\)/);

          const refused = await run(tsx, [cli, 'import', bad], { env }).then(
            () => assert.fail('the bad file was accepted'),
            (e: { code: number; stderr: string }) => e,
          );
          assert.equal(refused.code, 1);
          assert.match(refused.stderr, /bad\.json: courses\[0\]\.title: /);
          assert.match(refused.stderr, /nothing was written/);
        } finally {
          fs.rmSync(dir, { recursive: true, force: true });
        }

        const home = (await get('get-home-page')).body.data;
        assert.ok(home.banners.length >= 3 && home.banners.length <= 4);
        assert.ok(home.courses.length >= 12);
        assert.ok(home.popular_videos.length >= 25);
        const images = [...home.banners, ...home.courses].map((r: { image_url: string }) => r.image_url);
        for (const url of images) {
          const res = await server.app.inject({ method: 'GET', url: `/${url}` });
          assert.equal(res.statusCode, 200, url);
          assert.equal(res.headers['content-type'], 'image/png', url);
        }

        const courses = await Promise.all(
          home.courses.map(async (c: { id: number }) => (await get(`videos/${c.id}`)).body.data.videos),
        );
        const described = courses.find(
          (groups: { description: string | null }[]) => groups.length === 2 && groups.every((g) => g.description),
        );
        assert.ok(described, 'a course with two described groups');
        assert.ok(
          courses.some((groups: { urls: unknown[] }[]) => groups.reduce((n, g) => n + g.urls.length, 0) >= 200),
          'a course with at least 200 videos',
        );
        assert.ok(
          home.courses.some((c: { title: string }) => /[\u0D00-\u0D7F]/.test(c.title)),
          'Malayalam titles',
        );
      });
    });
  });
}
