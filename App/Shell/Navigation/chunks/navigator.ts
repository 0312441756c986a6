// The browser's second download, fetched while the start screen shows: the navigation with its
// stacks and tabs, and the screens of the first chunk (sign-in, home).
export { AppNavigation } from '@/Shell/Navigation/AppNavigation';
