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

interface HostApi {
  show(owner: symbol, text: string, durationMs: number): void;
  dismiss(owner: symbol): void;
}

const HostContext = createContext<HostApi | null>(null);

/**
 * Draws the message bar above everything below it. A message belongs to the screen that showed
 * it: it leaves when that screen does (a correct code must not leave "Code Sent!" over the tabs).
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; owner: symbol } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sequence = useRef(0);
  const bottom = useSafeAreaInsets().bottom;

  const show = useCallback((owner: symbol, text: string, durationMs: number) => {
    clearTimeout(timer.current);
    sequence.current += 1;
    const id = sequence.current;
    setMessage({ text, id, owner });
    timer.current = setTimeout(
      () => setMessage((shown) => (shown?.id === id ? null : shown)),
      durationMs,
    );
  }, []);

  const dismiss = useCallback((owner: symbol) => {
    setMessage((shown) => (shown?.owner === owner ? null : shown));
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const api = useMemo<HostApi>(() => ({ show, dismiss }), [show, dismiss]);

  return (
    <HostContext.Provider value={api}>
      <View style={styles.fill}>
        {children}
        {message && <Bar key={message.id} text={message.text} bottomInset={bottom} />}
      </View>
    </HostContext.Provider>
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

/** The message bar for the calling screen; what it shows goes away when the screen does. */
export function useMessageBar(): MessageBar {
  const host = useContext(HostContext);
  if (!host) throw new Error('useMessageBar outside MessageBarHost');
  const [owner] = useState(() => Symbol('message bar owner'));
  useEffect(() => () => host.dismiss(owner), [host, owner]);
  return useMemo<MessageBar>(
    () => ({ show: (text, durationMs) => host.show(owner, text, durationMs) }),
    [host, owner],
  );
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
