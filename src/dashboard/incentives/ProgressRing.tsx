import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

const STROKE = 4;
// Room between the content and the ring on either side.
const INSET = 12;

/**
 * A circular progress ring drawn clockwise from the top, with its content centred inside. The
 * ring is `size` across, or wider where its content (large text) needs more room.
 */
export function ProgressRing({
  progress,
  size: smallest,
  color,
  trackColor,
  children,
}: {
  /** 0 to 1. */
  progress: number;
  size: number;
  color: string;
  trackColor: string;
  children?: ReactNode;
}) {
  const [content, setContent] = useState(0);
  const size = Math.max(smallest, Math.ceil(content) + 2 * (STROKE + INSET));
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const filled = Math.max(0, Math.min(1, progress)) * circumference;
  return (
    <View style={[styles.centre, { width: size, height: size }]}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={trackColor}
          strokeWidth={STROKE}
          fill="none"
        />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={color}
          strokeWidth={STROKE}
          fill="none"
          strokeDasharray={`${filled} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      {/* Its own width, unconstrained by the ring, so the ring can follow it. */}
      <View style={styles.content} onLayout={(event) => setContent(event.nativeEvent.layout.width)}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  content: { position: 'absolute', alignItems: 'center' },
});
