import type { UseSystemBack } from './backHandler.types';

// The browser's back and forward keys move through the navigators' own history (the container's
// linking): a back press closes the top screen as the app's own back control does, which is what
// every screen's system back asks for. Nothing is added here.
export const useSystemBack: UseSystemBack = () => {};
