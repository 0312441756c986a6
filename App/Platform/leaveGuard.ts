import type { UseLeaveGuard } from './leaveGuard.types';

// An app is not left by reloading it; the system back action is the screen's own to handle.
export const useLeaveGuard: UseLeaveGuard = () => {};
