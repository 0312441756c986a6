/*
 * Checks the player addresses built for both forms, and which addresses count as the player's own,
 * against the host the settings give.
 */
import { PLAYER_HOST } from '@/lib/settings';
import { getVimeoPageURL, isPlayerAddress } from '@/lib/vimeo';

describe('player addresses', () => {
  it.each([
    ['preview', false, '?transparent=0&title=0&byline=0&portrait=0&sidedock=0&controls=false&autoplay=false'],
    ['full player', true, '?transparent=0&title=0&byline=0&portrait=0&controls=true'],
  ])('the %s address is host, /video/, the id as it comes and its query', (_form, full, query) => {
    expect(getVimeoPageURL('76979871', full)).toBe(`${PLAYER_HOST}/video/76979871${query}`);
    // Written unchanged: no encoding, numbers as their text.
    expect(getVimeoPageURL('12 34/ab', full)).toBe(`${PLAYER_HOST}/video/12 34/ab${query}`);
    expect(getVimeoPageURL(5, full)).toBe(`${PLAYER_HOST}/video/5${query}`);
  });

  // The third row starts with the whole player host but continues it into another host name, so
  // comparing prefixes would wrongly accept it. The last cannot be parsed and must give false, not
  // throw.
  it.each([
    [`${PLAYER_HOST}/video/1?x=1`, true],
    ['https://example.test/video/1', false],
    [`${PLAYER_HOST}.example.test/video/1`, false],
    ['not an address', false],
  ])('only the player host counts as a player address: %s', (address, expected) => {
    expect(isPlayerAddress(address)).toBe(expected);
  });
});
