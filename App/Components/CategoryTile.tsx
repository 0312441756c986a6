/*
 * Draws a course as a pressable tile. The course's name and id travel as route parameters to
 * `CourseScreen`, while the icon path is turned into a full address only for drawing. The tile
 * keeps no state of its own.
 */
import React from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import { imageUrl } from '@/Api/request';
import type { Id } from '@/lib/decode';
import { LinearGradient } from '@/Platform/gradient';
import { Picture } from '@/Platform/picture';
import { openRoute, useAppNavigation } from '@/Routes/navigation';
import { brandGradient, palette } from '@/Theme/palette';

interface CategoryTileProps {
  /**
   * When empty, the visible title stays blank, but the button is still announced, as "Course".
   */
  name: string;
  id: Id | undefined;
  /** Path of the course image under the image root. */
  icon: string;
  /**
   * Applied after the tile's own style, so it wins where both set the same property.
   */
  style?: StyleProp<ViewStyle>;
}

/** One course: its icon and title on the brand gradient; a tap opens the course. */
export function CategoryTile({ name, id, icon, style }: CategoryTileProps) {
  const navigation = useAppNavigation();
  return (
    <Pressable
      style={[styles.tile, style]}
      onPress={() => openRoute(navigation, 'CourseScreen', { name, id })}
      accessibilityRole="button"
      accessibilityLabel={name || 'Course'}
    >
      <LinearGradient colors={brandGradient} style={styles.fill}>
        <Picture uri={imageUrl(icon)} style={styles.icon} alt="" />
        <Text style={styles.name}>{name}</Text>
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `overflow: 'hidden'` clips the gradient to the rounded corners; `flexGrow` lets it fill a tile
 * stretched taller than its content.
 */
const styles = StyleSheet.create({
  tile: { borderRadius: 10, overflow: 'hidden' },
  fill: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 20, borderRadius: 10 },
  icon: { width: 35, height: 35 },
  name: { color: palette.White, textAlign: 'center', marginTop: 8, fontSize: 14 },
});
