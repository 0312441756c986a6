import type { Country } from './CountryPicker';

// The table is built once per app run; each case gets a fresh module.
function freshLoad(): Promise<Country[]> {
  let load!: () => Promise<Country[]>;
  jest.isolateModules(() => {
    load = require('./CountryPicker').loadCountries;
  });
  return load();
}

describe('the country table', () => {
  it('names countries in English, sorted, each with its calling code', async () => {
    const list = await freshLoad();
    expect(list.find((c) => c.code === 'IN')).toEqual({ code: 'IN', name: 'India', callingCode: ['91'] });
    expect(list.find((c) => c.code === 'DE')?.callingCode).toEqual(['49']);
    const names = list.map((c) => c.name);
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, 'en')));
    expect(list.length).toBeGreaterThan(200);
  });

  it('falls back to the ISO code where the engine has no region names', async () => {
    const saved = Intl.DisplayNames;
    // Hermes on older phones ships Intl without DisplayNames.
    delete (Intl as { DisplayNames?: unknown }).DisplayNames;
    try {
      const list = await freshLoad();
      expect(list.find((c) => c.code === 'IN')?.name).toBe('IN');
    } finally {
      (Intl as { DisplayNames?: unknown }).DisplayNames = saved;
    }
  });
});

describe('searching the list', () => {
  const { matchesCountry } = require('./CountryPicker') as typeof import('./CountryPicker');
  const india: Country = { code: 'IN', name: 'India', callingCode: ['91'] };
  // By name (any case, spaces trimmed), by ISO code, by the start of the calling code, with or without "+".
  it.each([
    ['ind', true],
    ['INDIA ', true],
    ['in', true],
    ['+91', true],
    ['1', false],
    ['germany', false],
  ])('%p matches India: %p', (query, expected) => {
    expect(matchesCountry(india, query)).toBe(expected);
  });
});
