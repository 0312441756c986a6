/*
 * Feeds links of the app's scheme to a mounted root navigator through the handler its container
 * registered with the system, and checks which screen ends up on top. The container starts at the
 * tab area, signed in, with the phone's linking options.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Linking } from 'react-native';
import { Provider } from 'react-redux';

import { navigationRef } from '@/Routes/navigation';
import { Store } from '@/Store/store';
import { signIn, topRoute } from '@/testing/app';
import { stubNetwork } from '@/testing/network';

import appJson from '../../../app.json';
import { platformLinking } from './linking';
import { APP_SCHEME } from './links';
import { RootNavigator } from './RootNavigator';

/** The handler the navigation container gave the system for links that come while the app runs. */
function linkHandler(): (event: { url: string }) => void {
  const calls = (Linking.addEventListener as jest.Mock).mock.calls;
  // The last registration belongs to the container mounted last, so the search runs from the end.
  // The copy keeps reverse from reordering the mock's own record.
  const last = [...calls].reverse().find(([type]) => type === 'url');
  if (!last) throw new Error('no link handler');
  return last[1];
}

describe('links of the app scheme on the phone', () => {
  it('is the scheme app.json gives the Android app', () => {
    expect(appJson.expo.scheme).toBe(APP_SCHEME);
  });

  it('open the screens of the web addresses, above the tab area', async () => {
    stubNetwork();
    signIn();
    render(
      <Provider store={Store}>
        <NavigationContainer
          ref={navigationRef}
          navigationInChildEnabled
          linking={platformLinking.linking}
          initialState={{ routes: [{ name: 'User' }] }}
          onStateChange={platformLinking.onStateChange}
        >
          <RootNavigator />
        </NavigationContainer>
      </Provider>,
    );
    // Lets the container's effects finish, so that its link handler is registered before it is
    // looked up.
    await act(async () => {});
    const open = linkHandler();
    const cases: [string, { name: string; params?: object }][] = [
      [`${APP_SCHEME}://courses/3`, { name: 'CourseScreen', params: { id: 3 } }],
      [`${APP_SCHEME}://exams/2?Type=1`, { name: 'ExamSelectScreen', params: { id: 2, Type: 1 } }],
      [`${APP_SCHEME}://about/privacy`, { name: 'PrivacyScreen' }],
    ];
    for (const [url, shown] of cases) {
      await act(async () => open({ url }));
      expect(topRoute().name).toBe(shown.name);
      // The comparison is strict about types: the 3 and the 1 in the addresses must arrive as
      // numbers, not strings.
      if (shown.params) expect(topRoute().params).toEqual(shown.params);
      // The tab area must stay at the bottom, so a link adds to the stack instead of replacing it.
      expect(navigationRef.getRootState()!.routes[0].name).toBe('User');
    }
  });
});
