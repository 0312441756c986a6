// The brand gradient behind bands, tiles and buttons.
export { LinearGradient } from 'expo-linear-gradient';
