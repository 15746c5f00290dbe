import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textStyles } from './textStyles';
import { appColors } from './theme';

export interface MessageBar {
  /** Shows `text` at the bottom of the screen for `durationMs`, replacing any message shown. */
  show(text: string, durationMs: number): void;
}

const MessageBarContext = createContext<MessageBar | null>(null);

/**
 * Hosts the app's message bar above everything below it, so a message outlives the screen
 * that showed it (a screen may replace itself right after reporting a result).
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sequence = useRef(0);
  const bottom = useSafeAreaInsets().bottom;

  const show = useCallback((text: string, durationMs: number) => {
    clearTimeout(timer.current);
    sequence.current += 1;
    const id = sequence.current;
    setMessage({ text, id });
    timer.current = setTimeout(
      () => setMessage((shown) => (shown?.id === id ? null : shown)),
      durationMs,
    );
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const api = useMemo<MessageBar>(() => ({ show }), [show]);

  return (
    <MessageBarContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {message && <Bar key={message.id} text={message.text} bottomInset={bottom} />}
      </View>
    </MessageBarContext.Provider>
  );
}

function Bar({ text, bottomInset }: { text: string; bottomInset: number }) {
  const [shown] = useState(() => new Animated.Value(0));
  useEffect(() => {
    Animated.timing(shown, { toValue: 1, duration: 150, useNativeDriver: false }).start();
  }, [shown]);
  return (
    <Animated.View
      style={[styles.bar, { paddingBottom: 14 + bottomInset, opacity: shown }]}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="message-bar"
    >
      <Text style={textStyles.messageBar}>{text}</Text>
    </Animated.View>
  );
}

/** The message bar of the surrounding host. */
export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: appColors.messageBar,
  },
});
