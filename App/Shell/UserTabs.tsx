/*
 * Draws the bottom tab bar and its four tabs. Each tab is a native stack of its own around a
 * single screen, and the tab navigator's own headers are off, so the header a tab shows is the one
 * its inner stack sets: three stacks take it from `tabHeader`, the home stack hides it. For the
 * bar, the navigator hands the tint colour and the selection to `TabIcon`, which picks the glyph
 * by route name.
 */
import React from 'react';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { HomeScreen } from '@/Screens/Content/HomeScreen';
import { header } from './headers';
import { AntDesign, Entypo, MaterialCommunityIcons, SimpleLineIcons } from './icons';
import { AboutScreen, CategorieScreen, ExamScreen } from './lazyScreens';
import { designColours, palette } from './palette';
import type { TabParamList } from './routes';

const HomeStack = createNativeStackNavigator();
const CategoriesStack = createNativeStackNavigator();
const ExamsStack = createNativeStackNavigator();
const AboutStack = createNativeStackNavigator();

/**
 * Without a colour `header` draws the brand gradient; the catalogue passes #3B3B3B and gets a flat
 * band instead.
 */
const tabHeader = (color?: string) => header({ title: 'KELVARI', color, account: true, notifications: true });

/**
 * The tab components stand at module level so that `Tab.Screen` gets the same function on every
 * render; one written inline would be a new component type each time and would remount the stack,
 * losing its state.
 */
function HomeTab() {
  return (
    <HomeStack.Navigator screenOptions={{ animation: 'none' }}>
      <HomeStack.Screen name="HomeScreen" component={HomeScreen} options={{ headerShown: false }} />
    </HomeStack.Navigator>
  );
}
function CategoriesTab() {
  return (
    <CategoriesStack.Navigator screenOptions={{ animation: 'none' }}>
      <CategoriesStack.Screen
        name="CategorieScreen"
        component={CategorieScreen}
        options={tabHeader(designColours.catalogueGrey)}
      />
    </CategoriesStack.Navigator>
  );
}
function ExamsTab() {
  return (
    <ExamsStack.Navigator screenOptions={{ animation: 'none' }}>
      <ExamsStack.Screen name="ExamScreen" component={ExamScreen} options={tabHeader()} />
    </ExamsStack.Navigator>
  );
}
function AboutTab() {
  return (
    <AboutStack.Navigator screenOptions={{ animation: 'none' }}>
      <AboutStack.Screen name="AboutScreen" component={AboutScreen} options={tabHeader()} />
    </AboutStack.Navigator>
  );
}

type IconProps = { color: string; focused: boolean };
const ICON_SIZE = 23;

/** The glyph of a tab by name and selection; the families' current names for the classic glyphs. */
function TabIcon({ tab, color, focused }: IconProps & { tab: keyof TabParamList }) {
  switch (tab) {
    case 'Home':
      return focused ? (
        <Entypo name="home" size={ICON_SIZE} color={color} />
      ) : (
        <SimpleLineIcons name="home" size={ICON_SIZE} color={color} />
      );
    case 'Categories':
      return <MaterialCommunityIcons name={focused ? 'view-grid' : 'grid-large'} size={ICON_SIZE} color={color} />;
    // One glyph for both states: only the tint tells whether this tab is selected.
    case 'Exams':
      return <AntDesign name="edit" size={ICON_SIZE} color={color} />;
    case 'About':
      return focused ? (
        <AntDesign name="info-circle" size={ICON_SIZE} color={color} />
      ) : (
        <MaterialCommunityIcons name="information-outline" size={ICON_SIZE} color={color} />
      );
  }
}

const Tab = createBottomTabNavigator<TabParamList>();

export function UserTabs() {
  // Border, elevation (Android) and shadow opacity (iOS) are all zeroed, because each can draw an
  // edge above the bar.
  return (
    <Tab.Navigator
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: palette.primary1,
        tabBarInactiveTintColor: palette.Gray4,
        tabBarStyle: { backgroundColor: palette.White, height: 55, borderTopWidth: 0, elevation: 0, shadowOpacity: 0 },
        tabBarIcon: ({ color, focused }) => <TabIcon tab={route.name} color={color} focused={focused} />,
        animation: 'none',
      })}
    >
      <Tab.Screen name="Home" component={HomeTab} />
      <Tab.Screen name="Categories" component={CategoriesTab} />
      <Tab.Screen name="Exams" component={ExamsTab} />
      <Tab.Screen name="About" component={AboutTab} />
    </Tab.Navigator>
  );
}
