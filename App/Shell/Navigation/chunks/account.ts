// One browser chunk for the about tab and the account screens: they share their fonts, form rules,
// texts and styles, which would otherwise land in the chunk shared by all and be fetched up front.
export { AboutScreen } from '@/Screens/Account/AboutScreen';
export { ProfileScreen } from '@/Screens/Account/ProfileScreen';
export { NotificationScreen } from '@/Screens/Account/NotificationScreen';
export { TermScreen } from '@/Screens/Account/TermScreen';
export { PrivacyScreen } from '@/Screens/Account/PrivacyScreen';
export { AppinfoScreen } from '@/Screens/Account/AppinfoScreen';
export { HelpScreen } from '@/Screens/Account/HelpScreen';
export { Edit_Profile } from '@/Screens/Account/Edit_Profile';
