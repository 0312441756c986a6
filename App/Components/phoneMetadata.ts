import type * as PhoneMetadata from 'libphonenumber-js/min';

// On the phone the whole bundle is already on the device, so all there is to gain is not
// evaluating the metadata until the country chooser first opens.
export function loadPhoneMetadata(): Promise<typeof PhoneMetadata> {
  return new Promise((resolve) => resolve(require('libphonenumber-js/min')));
}
