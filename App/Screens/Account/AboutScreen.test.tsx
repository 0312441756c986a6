/*
 * Walks through the about menu in one mounted app, opening each row's page and going back. One
 * network stub spans all the visits, so the final check covers every page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRoute, goBack, showRoute } from '@/testing/app';
import { stubNetwork } from '@/testing/network';

describe('the about menu', () => {
  it('opens its four pages in order, each returning to the menu, with no request', async () => {
    const net = stubNetwork();
    await showRoute('About');
    const rows: [string, string, string | RegExp][] = [
      ['About The app', 'AppinfoScreen', /Kelvari/],
      ['Help desk', 'HelpScreen', 'Send'],
      ['Privacy Policy', 'PrivacyScreen', /collection, use and disclosure of personal information/],
      ['Terms & Condition', 'TermScreen', /^Hyperlinking to our Content/],
    ];
    for (const [label, route, shown] of rows) {
      await act(async () => fireEvent.press(screen.getByText(label)));
      expect(currentRoute()).toBe(route);
      // Accepts several matches, since a text may appear more than once on a page.
      expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
      await goBack();
      // The next row can be pressed only once the menu is showing again.
      expect(currentRoute()).toBe('AboutScreen');
    }
    expect(net.sent).toEqual([]);
  });
});
