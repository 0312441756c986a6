/**
 * Holds the name under which startApp registers the root component.
 */
export const appName = { name: 'kelvari', displayName: 'kelvari' } as const;
