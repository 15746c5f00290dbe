import { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { barDataItem } from 'react-native-gifted-charts';
// The bar chart's own entry: the package's index loads every chart it has.
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';

import { colorFromArgb } from '../../common/theme';
import { FONT_FAMILY } from '../../common/textStyles';
import type { ThemedColors } from '../../common/themedColors';
import { MIN_Y_AXIS_MAX, stepAxis, type StepBar } from './stepWeek';

const BAR_WIDTH = 20;
const ASPECT_RATIO = 1.6;
const Y_AXIS_WIDTH = 15;
// About the width of one character of the axis labels (size 8), until the labels are measured.
const Y_LABEL_CHAR_WIDTH = 5;
// Room above the axis for the touch label of the tallest bar: the chart clips what it draws
// beyond its own box (a scroll view, in the browser and on Android alike).
const LABEL_ROOM = 30;
const VALUE_GAP = 8;
const barBottom = colorFromArgb(0xff006a69);
const barTop = colorFromArgb(0xff607d8b);

/** The week's bars: a gradient per bar, a grid of a few lines, the value above a touched bar. */
export function StepsChart({
  bars,
  yAxisMax,
  labelColor,
  colors,
}: {
  bars: readonly StepBar[];
  yAxisMax: number;
  /** The axis labels' colour, readable on the theme's background. */
  labelColor: string;
  /** Grid, axis and touched value, in the theme's colours. */
  colors: Pick<ThemedColors, 'chartRules' | 'chartAxis' | 'chartValue'>;
}) {
  const [width, setWidth] = useState(0);
  const [measuredLabels, setMeasuredLabels] = useState(0);
  // The touched bar, by the week's bars it belongs to: another week starts untouched.
  const weekKey = bars.map((bar) => `${bar.day}:${bar.value}`).join();
  const [touched, setTouched] = useState<{ week: string; index: number } | undefined>();
  const touchedIndex = touched?.week === weekKey ? touched.index : undefined;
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
    <View style={styles.box} onLayout={onLayout} testID="steps-chart-box">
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
          key={weekKey}
          data={data}
          width={plotWidth}
          height={gridHeight}
          maxValue={gridTop}
          noOfSections={axis.labels.length - 1}
          stepValue={axis.step}
          yAxisExtraHeight={yAxisExtraHeightOf(height, gridHeight)}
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
          xAxisColor={colors.chartAxis}
          xAxisLabelsHeight={30}
          xAxisLabelsVerticalShift={4}
          xAxisLabelTextStyle={[styles.xLabel, { color: labelColor }]}
          rulesType="solid"
          rulesColor={colors.chartRules}
          disableScroll
          isAnimated
          animationDuration={150}
          // The bars below are pictures only; the named columns over them take the touches.
          disablePress
        />
      )}
      {width > 0 && (
        // One column per day over its bar, from the top of the chart down to the axis: a bar a
        // screen reader names and a keyboard reaches, which shows its value above the bar.
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {bars.map((bar, index) => {
            const column = BAR_WIDTH + spacing;
            // The library puts half a spacing before the first bar, then one before each bar.
            const centre = labelWidth + spacing + index * column + BAR_WIDTH / 2;
            // The library draws its x-axis right below the extra height and the grid.
            const axisY = yAxisExtraHeightOf(height, gridHeight) + gridHeight;
            const barHeight = (Math.max(0, Math.min(bar.value, max)) * gridHeight) / gridTop;
            return (
              <Pressable
                key={bar.day}
                accessibilityRole="button"
                accessibilityLabel={bar.name}
                onPress={() => setTouched({ week: weekKey, index })}
                style={[
                  styles.column,
                  { left: centre - column / 2, width: column, height: axisY },
                  index === touchedIndex && styles.touched,
                ]}
              >
                {index === touchedIndex && (
                  <Text
                    style={[
                      styles.tooltip,
                      { bottom: barHeight + VALUE_GAP, color: colors.chartValue },
                    ]}
                  >
                    {Math.round(bar.value)}
                  </Text>
                )}
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/** The room the chart keeps above its grid: the rest of the axis, and the touch label's room. */
function yAxisExtraHeightOf(height: number, gridHeight: number): number {
  return height - gridHeight + LABEL_ROOM;
}

const styles = StyleSheet.create({
  box: { width: '100%' },
  measure: { position: 'absolute', opacity: 0 },
  yLabel: { fontFamily: FONT_FAMILY, fontSize: 8, textAlign: 'right' },
  xLabel: { fontFamily: FONT_FAMILY, fontSize: 14, fontWeight: '700', textAlign: 'center' },
  column: { position: 'absolute', top: 0, alignItems: 'center' },
  // Over its neighbours, for a value wider than its column.
  touched: { zIndex: 1 },
  // Centred on its column, as wide as its digits.
  tooltip: {
    position: 'absolute',
    fontFamily: FONT_FAMILY,
    fontWeight: '700',
    textAlign: 'center',
  },
});
