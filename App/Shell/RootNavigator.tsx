import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { SplashScreen } from './SplashScreen';
import { UserTabs } from './UserTabs';
import { header } from './headers';
import { palette } from './palette';
import type { RootStackParamList } from './routes';
import { LoginScreen } from '@/Screens/SignIn/LoginScreen';
import {
  All_PopularVideos,
  AppinfoScreen,
  AttemptReviewScreen,
  CourseScreen,
  Edit_Profile,
  ExamSelectScreen,
  ExamingScreen,
  HelpScreen,
  MockTestSelect,
  MockTesting,
  MyResultsScreen,
  NotificationScreen,
  PlayerScreen,
  PrivacyScreen,
  ProfileScreen,
  TermScreen,
} from './lazyScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

const hidden = { headerShown: false } as const;
const kelvari = header({ title: 'KELVARI', notifications: true });

export function RootNavigator() {
  return (
    <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ animation: 'none' }}>
      <Stack.Screen name="SplashScreen" component={SplashScreen} options={hidden} />
      <Stack.Screen name="LoginScreen" component={LoginScreen} options={hidden} />
      <Stack.Screen name="User" component={UserTabs} options={hidden} />
      <Stack.Screen name="ProfileScreen" component={ProfileScreen} options={hidden} />
      <Stack.Screen
        name="NotificationScreen"
        component={NotificationScreen}
        options={header({ title: 'Notifications' })}
      />
      <Stack.Screen name="TermScreen" component={TermScreen} options={header({ title: 'Terms and Conditons' })} />
      <Stack.Screen name="CourseScreen" component={CourseScreen} options={kelvari} />
      <Stack.Screen name="ExamSelectScreen" component={ExamSelectScreen} options={kelvari} />
      <Stack.Screen name="ExamingScreen" component={ExamingScreen} options={hidden} />
      <Stack.Screen name="PrivacyScreen" component={PrivacyScreen} options={header({ title: 'Privacy Policy' })} />
      <Stack.Screen name="AppinfoScreen" component={AppinfoScreen} options={header({ title: 'About the app' })} />
      <Stack.Screen name="HelpScreen" component={HelpScreen} options={header({ title: 'Help Desk' })} />
      <Stack.Screen
        name="Edit_Profile"
        component={Edit_Profile}
        options={header({ title: 'Edit User Informations' })}
      />
      <Stack.Screen name="All_PopularVideos" component={All_PopularVideos} options={kelvari} />
      <Stack.Screen name="MockTestSelect" component={MockTestSelect} options={kelvari} />
      <Stack.Screen name="MockTesting" component={MockTesting} options={hidden} />
      <Stack.Screen
        name="PlayerScreen"
        component={PlayerScreen}
        // The bar shows no title; the browser tab still needs a name.
        options={{ ...header({ title: 'KELVARI', color: palette.black }), headerTitle: '' }}
      />
      <Stack.Screen name="MyResultsScreen" component={MyResultsScreen} options={header({ title: 'My results' })} />
      <Stack.Screen
        name="AttemptReviewScreen"
        component={AttemptReviewScreen}
        options={header({ title: 'Review answers' })}
      />
    </Stack.Navigator>
  );
}
