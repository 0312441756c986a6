import createIconSet from '@expo/vector-icons/createIconSet';

// The icon families with only the glyphs this app draws. Importing a whole family
// (`@expo/vector-icons/MaterialCommunityIcons`) ships its full name → code-point map in the
// first-screen bundle: 186 kB of JavaScript for MaterialCommunityIcons alone. Each family here
// uses the package's own font file under the same font name, so it draws exactly the same
// glyph and shares the font with any full family still in use. A glyph not listed here is a
// type error: add its code point from the family's glyph map (icons.test.ts checks them).

export const MaterialCommunityIcons = createIconSet(
  { account: 983044, 'information-outline': 983805, 'view-grid': 984432, 'grid-large': 984920 },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

export const Ionicons = createIconSet(
  { notifications: 62581, 'chevron-forward': 62011 },
  'ionicons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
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
  'anticon',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/AntDesign.ttf'),
);

export const Entypo = createIconSet(
  { 'emoji-sad': 61841, home: 61891 },
  'entypo',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Entypo.ttf'),
);

export const FontAwesome = createIconSet(
  { 'smile-o': 61720 },
  'FontAwesome',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'),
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
  'material',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
);

export const SimpleLineIcons = createIconSet(
  { home: 57449 },
  'simple-line-icons',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/SimpleLineIcons.ttf'),
);
