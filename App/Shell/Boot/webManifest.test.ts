/*
 * Checks the manifest, the page and the icon files as they lie on disk, with no browser involved.
 * The manifest is parsed once while the module loads, so a missing or malformed one fails the
 * whole file before a test runs. Colours are compared through one normaliser, and icon sizes are
 * read from the image bytes as well as from the manifest's text.
 */
import fs from 'node:fs';
import path from 'node:path';

import { palette } from '@/Theme/palette';

import appJson from '../../../app.json';

// The web app's manifest (public/manifest.webmanifest), which makes it installable: what browsers
// ask of it, and that it matches the app's own name and colours.

const PUBLIC = path.join(__dirname, '..', '..', '..', 'public');
const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

type Icon = { src: string; sizes: string; type: string; purpose: string };

/** Width and height from a PNG file's header. */
function pngSize(file: string): string {
  // A PNG opens with an eight-byte signature, then the first chunk's length and type in eight
  // more, so the width is at byte 16 and the height at byte 20, both big-endian.
  const data = fs.readFileSync(file);
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

/**
 * Three-digit colours are doubled, so `#FFF` and `#ffffff` compare equal; other forms are only
 * lowercased.
 */
const hex = (colour: string) => colour.toLowerCase().replace(/^#(.)(.)(.)$/, '#$1$1$2$2$3$3');

describe('the web app manifest', () => {
  it('names the app, opens standalone at the start, in the palette’s colours', () => {
    expect(manifest).toMatchObject({
      name: appJson.expo.web.name,
      short_name: appJson.expo.web.shortName,
      start_url: '/',
      scope: '/',
      display: 'standalone',
    });
    expect(hex(manifest.theme_color)).toBe(hex(palette.primary2));
    expect(hex(manifest.background_color)).toBe(hex(palette.White));
    expect(hex(appJson.expo.web.themeColor)).toBe(hex(palette.primary2));
  });

  it.each([
    ['any', 192],
    ['any', 512],
    ['maskable', 192],
    ['maskable', 512],
  ])('has a %s icon of %ipx, a PNG of that size', (purpose, size) => {
    // The purpose must match whole: an entry marked `any maskable` would satisfy neither case.
    const icon = (manifest.icons as Icon[]).find((i) => i.purpose === purpose && i.sizes === `${size}x${size}`);
    expect(icon).toBeDefined();
    expect(icon!.type).toBe('image/png');
    expect(pngSize(path.join(PUBLIC, icon!.src))).toBe(`${size}x${size}`);
  });

  it('is linked from the page, with the theme colour', () => {
    const html = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(hex(/<meta name="theme-color" content="([^"]+)"/.exec(html)![1])).toBe(hex(palette.primary2));
  });
});
