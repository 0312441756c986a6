// Every link between the project's documents leads somewhere: the file exists and, when the link
// names a heading (`file.md#heading`), that heading is in it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The anchor a heading gets on the code host: lower case, punctuation dropped, spaces as dashes. */
export function anchorOf(heading: string): string {
  // Each whitespace character becomes its own dash and runs are not merged: in "sessions & the"
  // the ampersand is dropped, its two spaces stay, and the result is "sessions--the". Letters and
  // digits of any script are kept, as are underscores and dashes.
  return heading
    .trim()
    .toLowerCase()
    .replace(/`/g, '')
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

/** The links of a Markdown text that point into the repository (no scheme), outside code. */
export function localLinks(text: string): string[] {
  // Fenced blocks go first. The inline pattern would otherwise match two of a fence's three
  // backticks as an empty code span, and the block would no longer be recognised.
  const prose = text.replace(/```[\s\S]*?```/g, '').replace(/`[^`\n]*`/g, '');
  const links: string[] = [];
  for (const m of prose.matchAll(/\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    if (!/^[a-z][a-z0-9+.-]*:/i.test(m[1])) links.push(m[1]);
  }
  return links;
}

function anchorsOf(text: string): Set<string> {
  // Inline code stays here, unlike in `localLinks`, because a heading may contain it and
  // `anchorOf` strips the backticks. Fences must go, or a `# comment` in a shell sample would
  // count as a heading.
  const prose = text.replace(/```[\s\S]*?```/g, '');
  return new Set([...prose.matchAll(/^#{1,6}\s+(.+)$/gm)].map((m) => anchorOf(m[1])));
}

function documents(): string[] {
  const docs = path.join(ROOT, 'docs');
  const inDocs = fs.existsSync(docs)
    ? fs
        .readdirSync(docs, { recursive: true })
        .map(String)
        .filter((f) => f.endsWith('.md'))
        .map((f) => path.join('docs', f))
    : [];
  return ['README.md', ...inDocs];
}

describe('the links checker', () => {
  for (const [heading, anchor] of [
    ['Add a screen', 'add-a-screen'],
    ['Settings: `EXPO_PUBLIC_BASE_URL` and others', 'settings-expo_public_base_url-and-others'],
    ['Offline, sessions & the outbox', 'offline-sessions--the-outbox'],
  ]) {
    it(`gives "${heading}" the anchor "${anchor}"`, () => assert.equal(anchorOf(heading), anchor));
  }

  it('takes the repository links and leaves addresses, code and mail alone', () => {
    const text = [
      'See [the layers](docs/architecture.md#layers) and [home](https://example.com/x).',
      'Mail [us](mailto:a@b.c), `[not](a link)`, and [top](#top).',
      '```\n[inside](code.md)\n```',
    ].join('\n');
    assert.deepEqual(localLinks(text), ['docs/architecture.md#layers', '#top']);
  });
});

describe('the documents', () => {
  for (const doc of documents()) {
    it(`${doc}: every link leads to a file and heading that exist`, () => {
      const text = fs.readFileSync(path.join(ROOT, doc), 'utf8');
      const broken: string[] = [];
      for (const link of localLinks(text)) {
        const [target, anchor] = link.split('#');
        // A link such as `#top` splits into an empty target and "top", so its heading is looked up
        // in the document itself. Other targets resolve from the document's own folder, not from
        // the root.
        const file = target
          ? path.resolve(path.dirname(path.join(ROOT, doc)), decodeURI(target))
          : path.join(ROOT, doc);
        if (!fs.existsSync(file)) {
          broken.push(`${link}: no such file`);
          continue;
        }
        // Fragments on files other than Markdown are not checked; there the file only has to
        // exist.
        if (anchor && file.endsWith('.md') && !anchorsOf(fs.readFileSync(file, 'utf8')).has(anchor)) {
          broken.push(`${link}: no heading "${anchor}"`);
        }
      }
      assert.deepEqual(broken, []);
    });
  }
});
