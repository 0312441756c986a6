import { BottomTabBar, type BottomTabBarProps, createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useDeferredValue } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { entryOf, type TabParamList, tabs, type TabStackParamList } from '@/Routes/routes';
import { AntDesign, Entypo, MaterialCommunityIcons, SimpleLineIcons } from '@/Theme/icons';
import { palette } from '@/Theme/palette';

import { guardedScreenOf } from './guardedScreens';
import { headerOptions } from './headers';

// Each tab holds a stack of its own with its one route.
const tabStacks = tabs.map(({ tab, root }) => {
  const Stack = createNativeStackNavigator<TabStackParamList>();
  const screen = guardedScreenOf(root);
  const options = headerOptions(entryOf(root).header);
  function TabStack() {
    return (
      <Stack.Navigator screenOptions={{ animation: 'none' }}>
        <Stack.Screen name={root} component={screen} options={options} />
      </Stack.Navigator>
    );
  }
  TabStack.displayName = `${tab}Tab`;
  return { tab, TabStack };
});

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

const TAB_BAR_HEIGHT = 55;

const Tab = createBottomTabNavigator<TabParamList>();

/**
 * The bar comes in a second draw, just after the rest of the tab area: that first draw (after the
 * sign-in or the splash) is the longest of the app, and the bar's buttons are a good share of it.
 * Until then a blank bar of the same size and colour holds its place, so nothing moves when it comes.
 */
function TabBarAfterFirstDraw(props: BottomTabBarProps) {
  const drawn = useDeferredValue(true, false);
  const insets = useSafeAreaInsets();
  if (!drawn) return <View style={[styles.blankBar, { height: TAB_BAR_HEIGHT + insets.bottom }]} />;
  return <BottomTabBar {...props} />;
}

const tabBar = (props: BottomTabBarProps) => <TabBarAfterFirstDraw {...props} />;

export function UserTabs() {
  // Bottom tabs pad the bar by the bottom inset themselves: the bar is 55 units above it.
  const insets = useSafeAreaInsets();
  return (
    <Tab.Navigator
      tabBar={tabBar}
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarActiveTintColor: palette.primary1,
        tabBarInactiveTintColor: palette.Gray4,
        tabBarStyle: {
          backgroundColor: palette.White,
          height: TAB_BAR_HEIGHT + insets.bottom,
          borderTopWidth: 0,
          elevation: 0,
          shadowOpacity: 0,
        },
        tabBarIcon: ({ color, focused }) => <TabIcon tab={route.name} color={color} focused={focused} />,
        animation: 'none',
        // The bar is never hidden (not even by the keyboard), yet its showing is animated from shown
        // to shown as it first draws: a quarter of a second of frames that change nothing.
        tabBarVisibilityAnimationConfig: { show: { animation: 'timing', config: { duration: 0 } } },
      })}
    >
      {tabStacks.map(({ tab, TabStack }) => (
        <Tab.Screen key={tab} name={tab} component={TabStack} />
      ))}
    </Tab.Navigator>
  );
}

const styles = StyleSheet.create({ blankBar: { backgroundColor: palette.White } });
