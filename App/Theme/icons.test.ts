/*
 * Checks each cut-down icon family against the full package family and against its own font file.
 * The first test compares code points by glyph name, the second looks those code points up in the
 * set that `mappedCodePoints` reads from the font. The family's name in the table is also its file
 * name in App/Fonts.
 */
import fs from 'node:fs';
import path from 'node:path';

import FullAntDesign from '@expo/vector-icons/AntDesign';
import FullEntypo from '@expo/vector-icons/Entypo';
import FullFontAwesome from '@expo/vector-icons/FontAwesome';
import FullIonicons from '@expo/vector-icons/Ionicons';
import FullMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import FullSimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';

import * as icons from './icons';

/**
 * Glyph names are plain strings here, so that a subset's names can be looked up in the full
 * family's map.
 */
type Family = { getRawGlyphMap(): Record<string, number>; getFontFamily(): string };

/** The code points a TrueType font maps to a glyph, read from its cmap (formats 4 and 12). */
function mappedCodePoints(file: string): Set<number> {
  const buf = fs.readFileSync(file);
  const tables = buf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    // The table records follow a 12-byte header, 16 bytes each: the tag first, the table's offset
    // in the file at byte 8.
    const rec = 12 + i * 16;
    if (buf.toString('latin1', rec, rec + 4) === 'cmap') cmap = buf.readUInt32BE(rec + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap`);
  const codes = new Set<number>();
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    // Subtable offsets count from the start of the cmap, not of the file.
    const sub = cmap + buf.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = buf.readUInt16BE(sub);
    if (format === 12) {
      for (let g = 0; g < buf.readUInt32BE(sub + 12); g++) {
        const at = sub + 16 + g * 12;
        for (let c = buf.readUInt32BE(at); c <= buf.readUInt32BE(at + 4); c++) codes.add(c);
      }
    } else if (format === 4) {
      const segs = buf.readUInt16BE(sub + 6) / 2;
      const ends = sub + 14;
      // Two padding bytes stand between the end codes and the start codes.
      const starts = ends + segs * 2 + 2;
      const deltas = starts + segs * 2;
      const ranges = deltas + segs * 2;
      for (let s = 0; s < segs; s++) {
        const start = buf.readUInt16BE(starts + s * 2);
        const end = buf.readUInt16BE(ends + s * 2);
        const delta = buf.readInt16BE(deltas + s * 2);
        const range = buf.readUInt16BE(ranges + s * 2);
        // The closing segment ends at 0xffff, which stands for no character.
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // A range offset counts from its own position in the file. With none, the glyph is the
          // code plus delta modulo 65536: code 62505 with delta 3036 gives 65541, so glyph 5.
          // Glyph 0 means the font has none.
          const glyph = range ? buf.readUInt16BE(ranges + s * 2 + range + (c - start) * 2) : (c + delta) & 0xffff;
          if (glyph) codes.add(c);
        }
      }
    }
  }
  return codes;
}

// A wrong code point draws another glyph without any error; a glyph the cut-down font lacks, or a
// font name that a full family also uses, draws a box.
describe.each([
  ['AntDesign', icons.AntDesign, FullAntDesign],
  ['Entypo', icons.Entypo, FullEntypo],
  ['FontAwesome', icons.FontAwesome, FullFontAwesome],
  ['Ionicons', icons.Ionicons, FullIonicons],
  ['MaterialCommunityIcons', icons.MaterialCommunityIcons, FullMaterialCommunityIcons],
  ['MaterialIcons', icons.MaterialIcons, FullMaterialIcons],
  ['SimpleLineIcons', icons.SimpleLineIcons, FullSimpleLineIcons],
])('%s subset', (name, subset, full) => {
  const small = subset as unknown as Family;
  const whole = full as unknown as Family;

  it('draws each glyph with the code point of the full family', () => {
    const map = small.getRawGlyphMap();
    // An empty map would let the loop below pass without checking anything.
    expect(Object.keys(map).length).toBeGreaterThan(0);
    for (const [glyph, code] of Object.entries(map))
      expect([glyph, code]).toEqual([glyph, whole.getRawGlyphMap()[glyph]]);
  });

  it('finds each glyph in its cut-down font, under a font name of its own', () => {
    const codes = mappedCodePoints(path.join(__dirname, '..', 'Fonts', `${name}.ttf`));
    for (const [glyph, code] of Object.entries(small.getRawGlyphMap()))
      expect([glyph, codes.has(code)]).toEqual([glyph, true]);
    expect(small.getFontFamily()).not.toBe(whole.getFontFamily());
  });
});
