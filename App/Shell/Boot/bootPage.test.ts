import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..', '..', '..');

// The page draws a copy of the splash picture before the app starts; a stale copy would show the
// old picture first and then swap it for the new one.
describe('the page drawn while the app loads', () => {
  it('shows the splash screen’s own picture', () => {
    const html = fs.readFileSync(path.join(ROOT, 'public', 'index.html'), 'utf8');
    const src = /<img class="art" src="\/([^"]+)"/.exec(html)?.[1];
    expect(src).toBeDefined();
    const copy = fs.readFileSync(path.join(ROOT, 'public', src!));
    expect(copy.equals(fs.readFileSync(path.join(ROOT, 'App', 'Image', 'brand.jpg')))).toBe(true);
  });
});
