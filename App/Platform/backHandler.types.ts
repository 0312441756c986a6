/**
 * While the calling screen is shown and `active` holds, the system back action (Android's
 * back button, the browser's back) runs `onBack` instead of its default.
 */
export type UseSystemBack = (onBack: () => void, active?: boolean) => void;
