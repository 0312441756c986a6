// The screens of the first download: the start, the sign-in and the home tab.
export { SplashScreen } from '@/Screens/Splash/SplashScreen';
export { LoginScreen } from '@/Screens/SignIn/LoginScreen';
export { HomeScreen } from '@/Screens/Content/HomeScreen';
