import createIconSet from '@expo/vector-icons/createIconSet';

// The icon families with only the glyphs this app draws. Importing a whole family
// (`@expo/vector-icons/MaterialCommunityIcons`) ships its full name → code-point map in the
// first-screen bundle: 186 kB of JavaScript for MaterialCommunityIcons alone, and its 1.3 MB font
// file before the first icon shows. Each family here draws the package's own glyphs from a font
// cut down to the glyphs listed (App/Fonts), under a name of its own so that it is never taken
// for the full font. A glyph not listed here is a type error: add its code point from the
// family's glyph map, then run `python3 scripts/icon-fonts.py` (icons.test.ts checks both).

export const MaterialCommunityIcons = createIconSet(
  { account: 983044, 'information-outline': 983805, 'view-grid': 984432, 'grid-large': 984920 },
  'kelvari-material-community',
  require('@/Fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  { notifications: 62581, 'chevron-forward': 62011 },
  'kelvari-ionicons',
  require('@/Fonts/Ionicons.ttf'),
);

export const AntDesign = createIconSet(
  {
    'check-circle': 62505,
    'close-circle': 62513,
    edit: 61825,
    'info-circle': 62633,
    phone: 61970,
    right: 62710,
  },
  'kelvari-anticon',
  require('@/Fonts/AntDesign.ttf'),
);

export const Entypo = createIconSet(
  { 'emoji-sad': 61841, home: 61891 },
  'kelvari-entypo',
  require('@/Fonts/Entypo.ttf'),
);

export const FontAwesome = createIconSet(
  { 'smile-o': 61720 },
  'kelvari-fontawesome',
  require('@/Fonts/FontAwesome.ttf'),
);

export const MaterialIcons = createIconSet(
  {
    'arrow-back': 58820,
    'arrow-drop-down': 58821,
    close: 58829,
    edit: 58313,
    'error-outline': 57345,
    refresh: 58837,
  },
  'kelvari-material',
  require('@/Fonts/MaterialIcons.ttf'),
);

export const SimpleLineIcons = createIconSet(
  { home: 57449 },
  'kelvari-simple-line-icons',
  require('@/Fonts/SimpleLineIcons.ttf'),
);

/**
 * Loads the families that the tab area and its headers draw. Called once the navigation is there
 * (the start screen or the sign-in shows), so the first draw of the tab area finds them ready: an
 * icon whose family is not loaded yet is drawn empty and again once its font has arrived, and in
 * the browser each such icon first looks for its face through every rule of the page's styles.
 */
export async function loadTabAreaIconFonts(): Promise<void> {
  const families = [AntDesign, Entypo, Ionicons, MaterialCommunityIcons, SimpleLineIcons];
  // Each family's load starts in a task of its own: in the browser, starting one is a good part
  // of a task already (its face rule added, the font looked up), all of them one long task.
  const loads: Promise<void>[] = [];
  for (const family of families) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    const load = family.loadFont();
    // Handled below, with the others; noted now so that an early failure is not reported as unhandled.
    load.catch(() => {});
    loads.push(load);
  }
  await Promise.all(loads);
}
