import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart, type barDataItem } from 'react-native-gifted-charts';

import { colorFromArgb } from '../../common/theme';
import { FONT_FAMILY } from '../../common/textStyles';
import { MIN_Y_AXIS_MAX, thousandsLabel, type StepBar } from './stepWeek';

const BAR_WIDTH = 20;
const GRID_STEP = 5000;
const ASPECT_RATIO = 1.6;
const Y_AXIS_WIDTH = 15;
const barBottom = colorFromArgb(0xff006a69);
const barTop = colorFromArgb(0xff607d8b);
const borderColor = 'rgba(59, 59, 59, 0.2)';

/** The week's bars: a gradient per bar, 5000-step grid, the value above a touched bar. */
export function StepsChart({ bars, yAxisMax }: { bars: readonly StepBar[]; yAxisMax: number }) {
  const [width, setWidth] = useState(0);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const max = Math.max(yAxisMax, MIN_Y_AXIS_MAX);
  const plotWidth = Math.max(0, width - Y_AXIS_WIDTH);
  const height = width / ASPECT_RATIO;
  const spacing = Math.max(2, (plotWidth - bars.length * BAR_WIDTH) / (bars.length + 0.5));
  const data: barDataItem[] = bars.map((bar) => ({
    value: bar.value,
    label: String(bar.dayOfMonth),
  }));
  // Grid lines sit at multiples of 5000 below the axis top, which may lie between two of them.
  const sections = Math.max(1, Math.floor(max / GRID_STEP));

  return (
    <View
      style={styles.box}
      onLayout={onLayout}
      accessibilityRole="image"
      accessibilityLabel={`Steps per day: ${bars.map((b) => `${b.dayOfMonth}: ${b.value}`).join(', ')}`}
    >
      {width > 0 && (
        <BarChart
          data={data}
          width={plotWidth}
          height={height}
          maxValue={max}
          noOfSections={sections}
          stepValue={GRID_STEP}
          stepHeight={(height * GRID_STEP) / max}
          barWidth={BAR_WIDTH}
          spacing={spacing}
          initialSpacing={spacing / 2}
          endSpacing={0}
          showGradient
          frontColor={barBottom}
          gradientColor={barTop}
          yAxisLabelWidth={Y_AXIS_WIDTH}
          formatYLabel={(label: string) => thousandsLabel(Number(label))}
          yAxisTextStyle={styles.yLabel}
          yAxisThickness={0}
          xAxisThickness={4}
          xAxisColor={borderColor}
          xAxisLabelsHeight={30}
          xAxisLabelsVerticalShift={4}
          xAxisLabelTextStyle={styles.xLabel}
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
