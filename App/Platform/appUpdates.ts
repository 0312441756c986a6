import type { ApplyUpdate, WatchForUpdates } from './appUpdates.types';

// The phone's app is updated by its store: nothing to look for here.
export const watchForUpdates: WatchForUpdates = () => () => {};

export const applyUpdate: ApplyUpdate = () => {};
