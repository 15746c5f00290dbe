import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { barDataItem } from 'react-native-gifted-charts';
// The bar chart's own entry: the package's index loads every chart it has.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';

import { colorFromArgb } from '../../common/theme';
import { FONT_FAMILY } from '../../common/textStyles';
import { MIN_Y_AXIS_MAX, stepAxis, type StepBar } from './stepWeek';

const BAR_WIDTH = 20;
const ASPECT_RATIO = 1.6;
const Y_AXIS_WIDTH = 15;
// About the width of one character of the axis labels (size 8), until the labels are measured.
const Y_LABEL_CHAR_WIDTH = 5;
// Room above the axis for the touch label of the tallest bar: the chart clips what it draws
// beyond its own box (a scroll view, in the browser and on Android alike).
const LABEL_ROOM = 30;
const barBottom = colorFromArgb(0xff006a69);
const barTop = colorFromArgb(0xff607d8b);
const borderColor = 'rgba(59, 59, 59, 0.2)';

/** The week's bars: a gradient per bar, a grid of a few lines, the value above a touched bar. */
export function StepsChart({
  bars,
  yAxisMax,
  labelColor,
}: {
  bars: readonly StepBar[];
  yAxisMax: number;
  /** The axis labels' colour, readable on the theme's background. */
  labelColor: string;
}) {
  const [width, setWidth] = useState(0);
  const [measuredLabels, setMeasuredLabels] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const max = Number.isFinite(yAxisMax) ? Math.max(yAxisMax, MIN_Y_AXIS_MAX) : MIN_Y_AXIS_MAX;
  // A line every 5000 steps, or wider apart for a week far above that: the chart draws each line.
  const axis = stepAxis(max);
  const labelWidth = Math.max(
    Y_AXIS_WIDTH,
    measuredLabels || Y_LABEL_CHAR_WIDTH * Math.max(...axis.labels.map((label) => label.length)),
  );
  const plotWidth = Math.max(0, width - labelWidth);
  const height = width / ASPECT_RATIO;
  const spacing = Math.max(2, (plotWidth - bars.length * BAR_WIDTH) / (bars.length + 0.5));
  const data: barDataItem[] = bars.map((bar) => ({
    value: bar.value,
    label: String(bar.dayOfMonth),
  }));
  // The library draws its grid down from the top of its value range, so that range ends on the
  // highest grid line and the rest of the axis, up to `max`, is extra height above it.
  const gridTop = axis.gridTop;
  const gridHeight = (height * gridTop) / max;

  return (
    <View
      style={styles.box}
      onLayout={onLayout}
      accessibilityRole="image"
      accessibilityLabel={`Steps per day: ${bars.map((b) => `${b.dayOfMonth}: ${b.value}`).join(', ')}`}
    >
      {/* The labels as the system's font scale draws them, unseen: the strip takes their width,
          so "10K" in large text is not cut to "1…". */}
      <Text
        style={[styles.yLabel, styles.measure]}
        onLayout={(event) => setMeasuredLabels(Math.ceil(event.nativeEvent.layout.width) + 1)}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {axis.labels.join('\n')}
      </Text>
      {width > 0 && (
        <BarChart
          // An animated bar grows only when it is first drawn and never follows a new value, so
          // each week is a chart of its own (which also drops the last week's touch label).
          key={bars.map((bar) => `${bar.day}:${bar.value}`).join()}
          data={data}
          width={plotWidth}
          height={gridHeight}
          maxValue={gridTop}
          noOfSections={axis.labels.length - 1}
          stepValue={axis.step}
          yAxisExtraHeight={height - gridHeight + LABEL_ROOM}
          barWidth={BAR_WIDTH}
          spacing={spacing}
          initialSpacing={spacing / 2}
          endSpacing={0}
          showGradient
          frontColor={barBottom}
          gradientColor={barTop}
          yAxisLabelWidth={labelWidth}
          // Written here, not from the library's number texts: 1.5e+21 would read as 1.
          yAxisLabelTexts={axis.labels}
          yAxisTextStyle={[styles.yLabel, { color: labelColor }]}
          yAxisThickness={0}
          xAxisThickness={4}
          xAxisColor={borderColor}
          xAxisLabelsHeight={30}
          xAxisLabelsVerticalShift={4}
          xAxisLabelTextStyle={[styles.xLabel, { color: labelColor }]}
          rulesType="solid"
          rulesColor={borderColor}
          disableScroll
          isAnimated
          animationDuration={150}
          renderTooltip={(item: barDataItem) => (
            <Text style={styles.tooltip}>{Math.round(item.value ?? 0)}</Text>
          )}
          autoCenterTooltip
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  measure: { position: 'absolute', opacity: 0 },
  yLabel: { fontFamily: FONT_FAMILY, fontSize: 8, textAlign: 'right' },
  xLabel: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  tooltip: {
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    color: barTop,
    textAlign: 'center',
    marginBottom: 8,
  },
});
