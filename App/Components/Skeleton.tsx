import React, { useEffect, useRef } from 'react';
import { Animated, type DimensionValue, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { nativeDriver } from '@/Platform/nativeDriver';
import { appColours } from '@/Theme/palette';

const GREY = appColours.skeleton;
/**
 * The time of one fade, down or up, so a full pulse takes 1600 ms.
 */
const PULSE_MS = 800;

/** Pulsing placeholders: every block inside one skeleton fades in and out together. */
export function Skeleton({
  children,
  testID,
  style,
}: {
  children: React.ReactNode;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  // The ref keeps the same animated value across renders, so the effect below does not restart the
  // pulse when the parent renders again.
  const opacity = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // Goes from 1 to 0.4 and back to 1. Ending where it began lets the loop repeat without a jump.
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 0.4, duration: PULSE_MS, useNativeDriver: nativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: nativeDriver }),
      ]),
    );
    pulse.start();
    // The loop has no end of its own, so it must be stopped when the skeleton leaves the screen.
    return () => pulse.stop();
  }, [opacity]);
  // The animated opacity comes last in the style list, so an opacity in the caller's `style`
  // cannot switch the pulse off.
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      style={[style, { opacity }]}
    >
      {children}
    </Animated.View>
  );
}

/**
 * The caller's `style` is applied last and wins: the caption bars use it to replace the block's
 * corner radius of 8 with 4.
 */
function Block({
  width = '100%',
  height,
  style,
}: {
  width?: DimensionValue;
  height: number;
  style?: StyleProp<ViewStyle>;
}) {
  return <View style={[styles.block, { width, height }, style]} />;
}

/** A block followed by the two caption bars that every placeholder card carries. */
function Card({ height, style }: { height: number; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={style}>
      <Block height={height} />
      <Block width={150} height={12} style={styles.bar} />
      <Block width={100} height={12} style={styles.bar} />
    </View>
  );
}

export function HomeSkeleton() {
  return (
    <Skeleton testID="home-skeleton" style={styles.page}>
      <Block height={180} />
      <View style={styles.row}>
        <Card height={150} style={styles.column} />
        <Card height={150} style={styles.column} />
      </View>
      <Card height={150} style={styles.section} />
    </Skeleton>
  );
}

export function CatalogueSkeleton() {
  return (
    <Skeleton testID="catalogue-skeleton" style={styles.page}>
      {Array.from({ length: 8 }, (_, i) => (
        <View key={i} style={styles.row}>
          <Card height={70} style={styles.column} />
          <Card height={70} style={styles.column} />
        </View>
      ))}
    </Skeleton>
  );
}

/**
 * The heights repeat, so they cannot serve as keys. The index can, as the list is fixed and never
 * reordered.
 */
export function CourseSkeleton() {
  return (
    <Skeleton testID="course-skeleton" style={styles.page}>
      {[180, 180, 180, 150].map((height, i) => (
        <Card key={i} height={height} style={styles.section} />
      ))}
    </Skeleton>
  );
}

/**
 * `column` shares the row's width equally and clips its content, since a caption bar is 150 wide
 * even where the column is narrower.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 10 },
  block: { backgroundColor: GREY, borderRadius: 8 },
  bar: { marginTop: 8, borderRadius: 4 },
  row: { flexDirection: 'row', marginTop: 20, gap: 20 },
  column: { flex: 1, overflow: 'hidden' },
  section: { marginTop: 20 },
});
