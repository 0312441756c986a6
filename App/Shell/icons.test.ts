/*
 * Compares each cut-down icon family with the package's full one, by glyph map and by font name.
 * Both checks run once for each row of the table, so a family added to `icons` is covered only
 * when it gets a row here.
 */
import FullAntDesign from '@expo/vector-icons/AntDesign';
import FullEntypo from '@expo/vector-icons/Entypo';
import FullFontAwesome from '@expo/vector-icons/FontAwesome';
import FullIonicons from '@expo/vector-icons/Ionicons';
import FullMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import FullSimpleLineIcons from '@expo/vector-icons/SimpleLineIcons';
import * as icons from './icons';

type Family = { getRawGlyphMap(): Record<string, number>; getFontFamily(): string };

// A wrong code point draws another glyph without any error, and a wrong font name draws a box.
describe.each([
  ['AntDesign', icons.AntDesign, FullAntDesign],
  ['Entypo', icons.Entypo, FullEntypo],
  ['FontAwesome', icons.FontAwesome, FullFontAwesome],
  ['Ionicons', icons.Ionicons, FullIonicons],
  ['MaterialCommunityIcons', icons.MaterialCommunityIcons, FullMaterialCommunityIcons],
  ['MaterialIcons', icons.MaterialIcons, FullMaterialIcons],
  ['SimpleLineIcons', icons.SimpleLineIcons, FullSimpleLineIcons],
])('%s subset', (_name, subset, full) => {
  const small = subset as unknown as Family;
  const whole = full as unknown as Family;

  it('draws each glyph with the code point of the full family', () => {
    // An empty map would pass the loop without a single comparison, hence the size check. The name
    // stands in both pairs so that a failure shows which glyph differs; a name the full family
    // lacks yields undefined and fails.
    const map = small.getRawGlyphMap();
    expect(Object.keys(map).length).toBeGreaterThan(0);
    for (const [glyph, code] of Object.entries(map))
      expect([glyph, code]).toEqual([glyph, whole.getRawGlyphMap()[glyph]]);
  });

  it('uses the full family font', () => {
    expect(small.getFontFamily()).toBe(whole.getFontFamily());
  });
});
