// The screens that the first start never shows. On the phone they are part of the app as usual;
// the browser build (lazyScreens.web.tsx) fetches them after the first screen is up.
export { CategorieScreen } from '@/Screens/Content/CategorieScreen';
export { ExamScreen } from '@/Screens/Exams/ExamScreen';
export { AboutScreen } from '@/Screens/Account/AboutScreen';
export { ProfileScreen } from '@/Screens/Account/ProfileScreen';
export { NotificationScreen } from '@/Screens/Account/NotificationScreen';
export { TermScreen } from '@/Screens/Account/TermScreen';
export { PrivacyScreen } from '@/Screens/Account/PrivacyScreen';
export { AppinfoScreen } from '@/Screens/Account/AppinfoScreen';
export { HelpScreen } from '@/Screens/Account/HelpScreen';
export { Edit_Profile } from '@/Screens/Account/Edit_Profile';
export { CourseScreen } from '@/Screens/Content/CourseScreen';
export { All_PopularVideos } from '@/Screens/Content/All_PopularVideos';
export { PlayerScreen } from '@/Screens/Content/PlayerScreen';
export { ExamSelectScreen } from '@/Screens/Exams/ExamSelectScreen';
export { MockTestSelect } from '@/Screens/Exams/MockTestSelect';
export { ExamingScreen, MockTesting } from '@/Screens/Exams/ExamingScreen';
