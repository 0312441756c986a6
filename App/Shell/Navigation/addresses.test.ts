/*
 * Checks the mapping between web addresses and navigation states in both directions. Two builders
 * make the expected states, one for a screen above the tab area and one for a tab's own root; the
 * later tests cover the states that need special treatment.
 */
import { addressOfState, stateFromAddress } from './addresses';

/**
 * Index 1 is the shown screen, with the tab area at index 0 to go back to.
 */
const above = (name: string, params?: object) => ({
  index: 1,
  routes: [{ name: 'User' }, params ? { name, params } : { name }],
});
/**
 * No level has an `index`, so the last route of each counts as the shown one.
 */
const tab = (tabName: string, root: string) => ({
  routes: [{ name: 'User', state: { routes: [{ name: tabName, state: { routes: [{ name: root }] } }] } }],
});

describe('web addresses', () => {
  // Values are compared with their types: `/courses/3` must give the number 3, while a video's
  // address stays text. `/videos/popular` must also win over the pattern that reads
  // `/videos/76979871`.
  it.each([
    ['/home', tab('Home', 'HomeScreen')],
    ['/courses', tab('Categories', 'CategorieScreen')],
    ['/exams', tab('Exams', 'ExamScreen')],
    ['/about', tab('About', 'AboutScreen')],
    ['/courses/3', above('CourseScreen', { id: 3 })],
    ['/exams/2?Type=1', above('ExamSelectScreen', { id: 2, Type: 1 })],
    ['/exams/3/levels?Type=1', above('MockTestSelect', { id: 3, Type: 1 })],
    ['/exams/1/exam/101', above('ExamingScreen', { id: 101, examid: 1 })],
    ['/exams/3/mock/107', above('MockTesting', { id: 107, examid: 3 })],
    ['/videos/76979871', above('PlayerScreen', { data: { video_url: '76979871' } })],
    ['/videos/popular', above('All_PopularVideos')],
    ['/profile', above('ProfileScreen')],
    ['/profile/edit', above('Edit_Profile')],
    ['/notifications', above('NotificationScreen')],
    ['/about/terms', above('TermScreen')],
    ['/about/privacy', above('PrivacyScreen')],
    ['/about/app', above('AppinfoScreen')],
    ['/help', above('HelpScreen')],
    ['/results', above('MyResultsScreen')],
    ['/results/42', above('AttemptReviewScreen', { id: 42 })],
  ])('%s is read as its screens and written back the same', (address, state) => {
    // A partial match, because the router may add fields of its own to the state, such as the
    // path.
    expect(stateFromAddress(address)).toMatchObject(state);
    expect(addressOfState(state)).toBe(address);
  });

  it('keeps parameters that are not part of an address out of it', () => {
    // Left in, `name` would be written as a query after `/courses/3`.
    expect(addressOfState(above('CourseScreen', { id: 3, name: 'സഹകരണ നിയമം' }))).toBe('/courses/3');
    expect(addressOfState(above('All_PopularVideos', { data: [{ id: 1 }] }))).toBe('/videos/popular');
    expect(addressOfState(above('PlayerScreen', { data: { id: 9, video_url: '123', title: 'T' } }))).toBe(
      '/videos/123',
    );
  });

  it.each(['/', '/sign-in'])('%s is the start or the sign-in alone, never above the tab area', (address) => {
    // The router would put `User` below these too, as the configured initial route; the state is
    // rebuilt with the top route alone.
    const state = stateFromAddress(address);
    expect(state?.routes).toHaveLength(1);
    expect(state?.routes[0].name).toBe(address === '/' ? 'SplashScreen' : 'LoginScreen');
  });

  it('the start, shown alone, is the bare origin', () => {
    expect(addressOfState({ routes: [{ name: 'SplashScreen' }] })).toBe('/');
    expect(addressOfState({ index: 0, routes: [{ name: 'SplashScreen', key: 'splash' }] } as never)).toBe('/');
  });

  it('the tab area before its tabs are drawn is the home address', () => {
    // With no nested state the search for the shown route ends at `User`, so the first tab's path
    // is used.
    expect(addressOfState({ routes: [{ name: 'User' }] })).toBe('/home');
  });

  it('an address of no screen names nothing', () => {
    expect(stateFromAddress('/no/such/page')).toBeUndefined();
  });
});
