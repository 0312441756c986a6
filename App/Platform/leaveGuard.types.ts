/** While `active` holds, leaving or reloading the app's page first asks the user (where there is a page). */
export type UseLeaveGuard = (active: boolean) => void;
