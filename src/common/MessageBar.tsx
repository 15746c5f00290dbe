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
import { NavigationRouteContext } from '@react-navigation/native';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { textStyles } from './textStyles';
import { appColors } from './theme';

export interface MessageBar {
  /** Shows `text` at the bottom of the screen for `durationMs`, replacing any message shown. */
  show(text: string, durationMs: number): void;
}

/** Who showed a message: the location of the page, or a component outside any page. */
type Owner = string | symbol;

interface HostApi {
  show(owner: Owner, text: string, durationMs: number): void;
  /** Marks the owner as on screen until the returned function is called. */
  hold(owner: Owner): () => void;
}

const HostContext = createContext<HostApi | null>(null);

interface Shown {
  text: string;
  id: number;
  owner: Owner;
}

interface SlotApi {
  message: Shown | null;
  /** Marks a slot as placed until the returned function is called. */
  place(): () => void;
}

const SlotContext = createContext<SlotApi | null>(null);

/**
 * Keeps the message bar for everything below it. A message belongs to the screen that showed
 * it: it leaves when that screen does (a correct code must not leave "Code Sent!" over the
 * tabs), but stays while a screen replaces its page with a new one of itself (settings after a
 * deletion). The bar takes its own room below the content, never covering it; a page with a bar
 * of its own (the tab bar) puts a `MessageBarSlot` above it, and the bar shows there instead.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<Shown | null>(null);
  const [slots, setSlots] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const sequence = useRef(0);
  const holders = useRef(new Map<Owner, number>());
  const bottom = useSafeAreaInsets().bottom;

  const show = useCallback((owner: Owner, text: string, durationMs: number) => {
    clearTimeout(timer.current);
    sequence.current += 1;
    const id = sequence.current;
    setMessage({ text, id, owner });
    timer.current = setTimeout(
      () => setMessage((shown) => (shown?.id === id ? null : shown)),
      durationMs,
    );
  }, []);

  const hold = useCallback((owner: Owner) => {
    const count = holders.current;
    count.set(owner, (count.get(owner) ?? 0) + 1);
    return () => {
      const left = (count.get(owner) ?? 1) - 1;
      if (left > 0) {
        count.set(owner, left);
        return;
      }
      count.delete(owner);
      // A page replacing itself mounts its successor in the same commit: look after it.
      void Promise.resolve().then(() => {
        if (!count.has(owner)) setMessage((shown) => (shown?.owner === owner ? null : shown));
      });
    };
  }, []);

  const place = useCallback(() => {
    setSlots((count) => count + 1);
    return () => setSlots((count) => count - 1);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const api = useMemo<HostApi>(() => ({ show, hold }), [show, hold]);
  const slotApi = useMemo<SlotApi>(() => ({ message, place }), [message, place]);

  return (
    <HostContext.Provider value={api}>
      <SlotContext.Provider value={slotApi}>
        <View style={styles.fill}>
          <View style={styles.fill}>{children}</View>
          {message && slots === 0 && (
            <Bar key={message.id} text={message.text} bottomInset={bottom} />
          )}
        </View>
      </SlotContext.Provider>
    </HostContext.Provider>
  );
}

/** Where the nearest host's message shows: above a bar of the page's own, such as the tabs. */
export function MessageBarSlot() {
  const slot = useContext(SlotContext);
  const place = slot?.place;
  useEffect(() => place?.(), [place]);
  const message = slot?.message;
  return message ? <Bar key={message.id} text={message.text} bottomInset={0} /> : null;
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

/**
 * The message bar for the calling screen; what it shows goes away when no such screen is left.
 * A screen that replaces its page with a new one of itself (settings, from inside the shell's
 * "/sync" page, by replaceTop("/settings")) names itself, so its message outlives the old page;
 * otherwise the page's location is the owner.
 */
export function useMessageBar(screenName?: string): MessageBar {
  const host = useContext(HostContext);
  if (!host) throw new Error('useMessageBar outside MessageBarHost');
  const page = useContext(NavigationRouteContext);
  const [instance] = useState(() => Symbol('message bar owner'));
  const owner: Owner = screenName ?? page?.name ?? instance;
  useEffect(() => host.hold(owner), [host, owner]);
  return useMemo<MessageBar>(
    () => ({ show: (text, durationMs) => host.show(owner, text, durationMs) }),
    [host, owner],
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    paddingTop: 14,
    paddingHorizontal: 16,
    backgroundColor: appColors.messageBar,
  },
});
