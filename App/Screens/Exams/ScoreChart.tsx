/*
 * Turns a candidate's latest attempts into a line chart with a legend and a text version of the
 * same figures. chartLines groups the attempts by exam type and gives each a place in time; the
 * component then scales those places and shares to pixels, using the width it measured. The
 * drawing, the spoken description and the legend all read the same lines, so they agree on titles
 * and order. A press in the legend hands the exam type's id to the caller.
 */
import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line, Polyline, Text as SvgText } from 'react-native-svg';

import type { AttemptSummary } from '@/Api/attempts';
import { GradientButton } from '@/Components/GradientButton';
import type { Id } from '@/lib/decode';
import { palette } from '@/Theme/palette';

import { formatTime } from './resultTexts';

/** How many of the latest attempts the chart draws. */
export const CHART_ATTEMPTS = 30;

/**
 * Given out in order of first appearance and reused from the start after the last, so a seventh
 * line has the colour of the first.
 */
const LINE_COLOURS = [palette.primary1, '#E67E22', '#8E44AD', '#C0392B', '#2D9CDB', '#27AE60'];

export interface ChartPoint {
  /** Place from the left: the attempt's place in time among all the points. */
  x: number;
  /**
   * Score as a fraction of the full mark: 1 is 100 %. It may be below 0, for which the scale makes
   * room.
   */
  share: number;
  /**
   * Time of submission; without it the description gives the figure with no date.
   */
  when?: number;
}

export interface ChartLine {
  /**
   * The exam type's id as text, or its title when the attempt carries no id.
   */
  key: string;
  /**
   * Without an id the legend shows no practice button for this line.
   */
  typeId?: Id;
  title: string;
  colour: string;
  points: ChartPoint[];
}

/** One line per exam type over the latest attempts (given newest first), oldest point at the left. */
export function chartLines(attempts: readonly AttemptSummary[]): ChartLine[] {
  // A Map keeps the order of insertion, so the lines stand in the order of their oldest drawn
  // attempt.
  const lines = new Map<string, ChartLine>();
  // The cut comes before the filter, so attempts without a share still use up places among the
  // latest 30. Both steps make new arrays, so the reversal leaves the caller's list alone.
  const drawn = attempts
    .slice(0, CHART_ATTEMPTS)
    .filter((a) => a.share !== undefined)
    .reverse();
  // The place is counted across all types, not within a line: for types A, B, A from oldest to
  // newest, A has points at 0 and 2 and B at 1.
  drawn.forEach((a, x) => {
    const key = a.exam_type_id === undefined ? a.exam_type_title : String(a.exam_type_id);
    let line = lines.get(key);
    if (!line) {
      line = {
        key,
        typeId: a.exam_type_id,
        title: a.exam_type_title || 'Exams',
        colour: LINE_COLOURS[lines.size % LINE_COLOURS.length],
        points: [],
      };
      lines.set(key, line);
    }
    // The filter above has removed attempts without a share, which is what the assertion relies
    // on.
    line.points.push({ x, share: a.share!, when: a.submitted_at });
  });
  return [...lines.values()];
}

/**
 * Rounded to whole percents: 0.667 becomes "67 %".
 */
const percent = (share: number) => `${Math.round(share * 100)} %`;

/** The chart's figures as text, for those who cannot see it. */
export function chartDescription(lines: readonly ChartLine[]): string {
  const parts = lines.map(
    (l) =>
      `${l.title}: ${l.points.map((p) => (p.when === undefined ? percent(p.share) : `${percent(p.share)} on ${formatTime(p.when)}`)).join(', ')}`,
  );
  return `Your scores as a share of the full mark, oldest first. ${parts.join('. ')}.`;
}

const HEIGHT = 180;
const LEFT = 40;
const RIGHT = 12;
const TOP = 12;
const BOTTOM = 12;

interface Props {
  attempts: readonly AttemptSummary[];
  /** Practice of the missed questions of an exam type's attempts. */
  onPractise: (typeId: Id) => void;
}

/** The candidate's scores over their latest attempts, a line per exam type, with its figures as text. */
export function ScoreChart({ attempts, onPractise }: Props) {
  // A provisional width for the first drawing, until the layout reports the real one.
  const [width, setWidth] = useState(320);
  const lines = chartLines(attempts);
  // Also one more than the highest x, as the places run without gaps from 0; xOf depends on that.
  const count = lines.reduce((n, l) => n + l.points.length, 0);
  if (!count) return null;

  const shares = lines.flatMap((l) => l.points.map((p) => p.share));
  // The scale spans at least 0 to 1 and widens for shares outside it. So the guide lines at 0, 50
  // and 100 % stay inside the chart, and the divisor in yOf is at least 1.
  const low = Math.min(0, ...shares);
  const high = Math.max(1, ...shares);
  // At width 320 the plot is 268 wide: of three points the middle one lies at 40 + 268 / 2 = 174.
  // A single point is centred there too, which avoids dividing by zero.
  const xOf = (x: number) =>
    LEFT + (count === 1 ? (width - LEFT - RIGHT) / 2 : (x * (width - LEFT - RIGHT)) / (count - 1));
  // Pixels grow downwards, so the highest share is at the top: on a 0 to 1 scale, 1 lies at 12,
  // 0.5 at 90 and 0 at 168.
  const yOf = (share: number) => TOP + ((high - share) * (HEIGHT - TOP - BOTTOM)) / (high - low);
  const onLayout = (e: LayoutChangeEvent) => {
    const w = Math.round(e.nativeEvent.layout.width);
    // Skips an empty layout and an unchanged width, so measuring does not set off needless
    // redraws.
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View style={styles.card}>
      <Text style={styles.heading} role="heading">
        Your scores
      </Text>
      <View
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={chartDescription(lines)}
        testID="score-chart"
      >
        <Svg width={width} height={HEIGHT}>
          {[0, 0.5, 1].map((share) => (
            <React.Fragment key={share}>
              <Line
                x1={LEFT}
                x2={width - RIGHT}
                y1={yOf(share)}
                y2={yOf(share)}
                stroke={palette.Gray1}
                strokeWidth={1}
              />
              <SvgText x={LEFT - 6} y={yOf(share) + 4} fontSize={11} fill={palette.Gray4} textAnchor="end">
                {percent(share)}
              </SvgText>
            </React.Fragment>
          ))}
          {lines.map((l) => (
            <React.Fragment key={l.key}>
              {l.points.length > 1 ? (
                <Polyline
                  points={l.points.map((p) => `${xOf(p.x)},${yOf(p.share)}`).join(' ')}
                  fill="none"
                  stroke={l.colour}
                  strokeWidth={2}
                />
              ) : null}
              {l.points.map((p) => (
                <Circle key={p.x} cx={xOf(p.x)} cy={yOf(p.share)} r={4} fill={l.colour} />
              ))}
            </React.Fragment>
          ))}
        </Svg>
      </View>
      {lines.map((l) => (
        <View key={l.key} style={styles.legend}>
          <View style={[styles.swatch, { backgroundColor: l.colour }]} />
          <Text style={styles.legendText}>{l.title}</Text>
          {l.typeId !== undefined ? (
            <GradientButton
              label="Practise wrong answers"
              onPress={() => onPractise(l.typeId!)}
              style={styles.practise}
              fillStyle={styles.practiseFill}
              textStyle={styles.practiseText}
            />
          ) : null}
        </View>
      ))}
    </View>
  );
}

/**
 * The legend text takes the free width, which pushes the practice button to the right edge; the
 * swatch's radius is half its side, making it a dot like those on the line.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: palette.White, borderRadius: 8, padding: 12, marginBottom: 12 },
  heading: { color: palette.black, fontSize: 16, fontWeight: '600', marginBottom: 8 },
  legend: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8 },
  swatch: { width: 14, height: 14, borderRadius: 7 },
  legendText: { flex: 1, color: palette.Gray3, fontSize: 14 },
  practise: { borderRadius: 6 },
  practiseFill: { paddingHorizontal: 10, paddingVertical: 8 },
  practiseText: { fontSize: 13 },
});
