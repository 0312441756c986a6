/*
 * Shows the courses as a two-column grid that begins over a dark band. The band appears in every
 * state: `frame` draws it behind the status views, while the loaded list carries it as its header,
 * so there it scrolls away with the tiles.
 */
import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';

import { getCourses } from '@/Api/content';
import { CategoryTile } from '@/Components/CategoryTile';
import { LoadStateView } from '@/Components/LoadStateView';
import { CatalogueSkeleton } from '@/Components/Skeleton';
import { useLoadData } from '@/Components/useLoadData';
import { rowKey } from '@/lib/decode';
import { lightStatusBar } from '@/Platform/statusBar';
import { designColours, palette } from '@/Theme/palette';

const CATALOGUE_GREY = designColours.catalogueGrey;
/**
 * The band's height and both negative margins use this number. They cancel out, 80 - 80 = 0, so
 * the band takes up no room and the content starts at its top edge.
 */
const BAND = 80;

/** The dark band under the header; what follows starts at its top edge and covers it. */
function Band() {
  return <View style={styles.band} />;
}

export function CategorieScreen() {
  const load = useLoadData(getCourses);
  useFocusEffect(useCallback(() => lightStatusBar(CATALOGUE_GREY), []));
  const courses = load.data?.courses ?? [];

  // The error view stays below the band, without the overlap. The empty view is also given `fill`
  // to take the height that is left, while the skeleton keeps its own.
  return (
    <LoadStateView
      load={load}
      empty={courses.length === 0}
      placeholder={<CatalogueSkeleton />}
      frame={(view, status) => (
        <View style={styles.page}>
          <Band />
          {status === 'error' ? view : <View style={[styles.overlap, status === 'empty' && styles.fill]}>{view}</View>}
        </View>
      )}
    >
      <FlatList
        style={styles.page}
        data={courses}
        numColumns={2}
        keyExtractor={rowKey}
        ListHeaderComponent={<View style={[styles.band, styles.underlap]} />}
        // A lone last tile grows across its row: every cell takes an equal share of what the row has.
        renderItem={({ item }) => (
          <View style={styles.cell} testID="catalogue-cell">
            <CategoryTile name={item.title} id={item.id} icon={item.image_url} style={styles.tile} />
          </View>
        )}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
      />
    </LoadStateView>
  );
}

/**
 * `overlap` pulls up the view after the band; `underlap` makes the band give up its own room,
 * which suits the list, where the rows that follow are laid out by `FlatList`.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.White },
  band: { height: BAND, backgroundColor: CATALOGUE_GREY },
  overlap: { marginTop: -BAND },
  underlap: { marginBottom: -BAND },
  fill: { flex: 1 },
  cell: { flex: 1, margin: 10, flexDirection: 'row' },
  tile: { flex: 1 },
});
