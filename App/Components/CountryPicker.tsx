/*
 * Lets the user choose a country from a searchable full-screen list. Opening the modal starts
 * `loadCountries`, whose promise is shared by the whole module, and the result is then kept in the
 * component's state. `matchesCountry` narrows that list on each change of the query, and a tap
 * hands the chosen country to the parent. The parent owns `visible`: neither a choice nor the
 * close button hides the modal unless the parent changes it.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/Theme/icons';
import { palette } from '@/Theme/palette';

import { IconButton } from './IconButton';
import { loadPhoneMetadata } from './phoneMetadata';

export interface Country {
  /** ISO 3166-1 alpha-2 code. */
  code: string;
  name: string;
  /** Calling codes without "+"; the first is the one to dial. */
  callingCode: string[];
}

/**
 * Holds the pending or finished table, so that calls made during loading share one build. It is
 * undefined before the first call and after a failure.
 */
let countriesPromise: Promise<Country[]> | undefined;

/**
 * Chooses the naming function once per table build: English region names where the engine offers
 * them, otherwise the code itself, so "IN" is then listed as "IN".
 */
function regionNamer(): (code: string) => string {
  try {
    if (typeof Intl !== 'undefined' && typeof Intl.DisplayNames === 'function') {
      const names = new Intl.DisplayNames(['en'], { type: 'region' });
      return (code) => names.of(code) ?? code;
    }
  } catch {
    // Some engines ship Intl without region data.
  }
  return (code) => code;
}

/** The country table, built once; the phone metadata is only fetched when the chooser first opens. */
export function loadCountries(): Promise<Country[]> {
  countriesPromise ??= loadPhoneMetadata()
    .then(({ getCountries, getCountryCallingCode }) => {
      const nameOf = regionNamer();
      return getCountries()
        .map((code) => ({ code, name: nameOf(code), callingCode: [String(getCountryCallingCode(code))] }))
        .sort((a, b) => a.name.localeCompare(b.name, 'en'));
    })
    .catch((e) => {
      // A rejected promise left here would be returned by `??=` on every later call. Clearing it
      // lets the next call load again, and rethrowing still tells the current callers of the
      // failure.
      countriesPromise = undefined;
      throw e;
    });
  return countriesPromise;
}

/**
 * An empty query, or a lone "+", matches every country. Names match anywhere, ISO codes only as a
 * whole, and calling codes from their start: "+91" becomes "91" and finds India, while "1" does
 * not match "91".
 */
export function matchesCountry(country: Country, query: string): boolean {
  const q = query.trim().toLowerCase().replace(/^\+/, '');
  if (!q) return true;
  return (
    country.name.toLowerCase().includes(q) ||
    country.code.toLowerCase() === q ||
    country.callingCode.some((c) => c.startsWith(q))
  );
}

interface Props {
  visible: boolean;
  onClose: () => void;
  onSelect: (country: Country) => void;
}

export function CountryPicker({ visible, onClose, onSelect }: Props) {
  const [countries, setCountries] = useState<Country[] | undefined>();
  const [failed, setFailed] = useState(false);
  const [query, setQuery] = useState('');
  // The list is a layer over the whole screen: clear of the status bar above, the navigation bar below.
  const insets = useSafeAreaInsets();

  useEffect(() => {
    // A loaded list is kept through closing and reopening, so only an opening without one gets
    // past this line.
    if (!visible || countries) return;
    let live = true;
    // Reopening after a failure shows the spinner again instead of the old message.
    setFailed(false);
    loadCountries().then(
      (list) => live && setCountries(list),
      () => live && setFailed(true),
    );
    // Closing or unmounting makes this run ignore its outcome. The load itself goes on, and its
    // shared promise can serve the next opening.
    return () => {
      live = false;
    };
  }, [visible, countries]);

  const shown = useMemo(() => (countries ?? []).filter((c) => matchesCountry(c, query)), [countries, query]);

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} aria-label="Choose a country">
      <View style={[styles.page, { paddingTop: Math.max(PAGE_TOP, insets.top + BAR_GAP) }]} testID="country-page">
        <View style={styles.bar}>
          <IconButton label="Close the country list" onPress={onClose}>
            <MaterialIcons name="close" size={26} color={palette.Gray3} />
          </IconButton>
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder="Search country or code"
            accessibilityLabel="Search country or code"
            autoCorrect={false}
            style={styles.search}
          />
        </View>
        {countries ? (
          <FlatList
            data={shown}
            keyExtractor={(c) => c.code}
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={{ paddingBottom: insets.bottom }}
            initialNumToRender={20}
            renderItem={({ item }) => (
              <Pressable
                onPress={() => {
                  // Cleared before the choice is reported, so the next opening starts with the
                  // full list.
                  setQuery('');
                  onSelect(item);
                }}
                accessibilityRole="button"
                accessibilityLabel={`${item.name} +${item.callingCode[0]}`}
                style={styles.row}
              >
                <Text style={styles.name}>{item.name}</Text>
                <Text style={styles.code}>+{item.callingCode[0]}</Text>
              </Pressable>
            )}
          />
        ) : failed ? (
          <Text style={styles.note}>The country list could not be loaded.</Text>
        ) : (
          <ActivityIndicator style={styles.note} color={palette.primary1} aria-label="Loading the countries" />
        )}
      </View>
    </Modal>
  );
}

/** The page's space above the search bar; under a status bar, its own gap below it. */
const PAGE_TOP = 30;
/**
 * With a top inset of 47 the page starts its content at 47 + 12 = 59; with no inset, `PAGE_TOP`
 * wins and gives 30.
 */
const BAR_GAP = 12;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingBottom: 8,
    borderBottomWidth: 1,
    borderBottomColor: palette.Gray1,
  },
  search: { flex: 1, marginLeft: 12, fontSize: 16, paddingVertical: 8, color: palette.black },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.Gray1,
  },
  name: { fontSize: 16, color: palette.black, flexShrink: 1 },
  code: { fontSize: 16, color: palette.Gray3, marginLeft: 12 },
  note: { marginTop: 40, textAlign: 'center', color: palette.Gray4 },
});
