import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { navigationRef } from '@/Routes/navigation';
import { renderApp } from '@/testing/app';
import { stubNetwork } from '@/testing/network';

// A file of its own: the store here must still be on its very first start.
beforeEach(() => {
  stubNetwork({ otherwise: 'hang' });
});
afterEach(() => jest.restoreAllMocks());

it('starts no timer when "Next" was pressed while the permission question was open', async () => {
  let answer: (v: unknown) => void = () => {};
  jest.mocked(Notifications.requestPermissionsAsync).mockReturnValue(new Promise((r) => (answer = r)) as never);
  renderApp([], { fromStart: true });
  await act(async () => fireEvent.press(screen.getByText('Next')));
  await act(async () => answer({ status: 'granted' }));
  // Whatever the user opens next must not be reset a second later.
  await act(async () => navigationRef.navigate('HelpScreen'));
  await act(() => new Promise((r) => setTimeout(r, 1300)));
  expect(navigationRef.getRootState()!.routes.map((r) => r.name)).toEqual(['LoginScreen', 'HelpScreen']);
});
