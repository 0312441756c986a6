import type * as PhoneMetadata from 'libphonenumber-js/min';

// In the browser the metadata goes into its own chunk, fetched when the chooser first opens,
// so it stays out of the first screen's download.
export function loadPhoneMetadata(): Promise<typeof PhoneMetadata> {
  return import('libphonenumber-js/min');
}
