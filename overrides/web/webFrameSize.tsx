// The browser build's frame size for the navigation's headers and tab bar (`useFrameSize`). The
// navigation package's own provider reads the frame's size with getBoundingClientRect in a layout
// effect, which makes the browser lay the page out in the middle of the commit that creates it: the
// screen that appears after signing in pays its whole first layout inside that one task. Here the
// ResizeObserver alone reports the size, in its own callback after the browser's layout and before
// the paint, so a changed size still reaches the headers before anything is shown; until then the
// window's size stands in, as it does in the package before its first measure. The exports and their
// behaviour are otherwise the package's. The bundler puts this module in place of the package's
// (metro.config.js).
import React, { type ReactNode, type RefObject, useContext, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import useLatestCallback from 'use-latest-callback';
import { useSyncExternalStoreWithSelector } from 'use-sync-external-store/with-selector';

interface Frame {
  width: number;
  height: number;
}
type Listener = () => void;
interface FrameStore {
  getCurrent: () => Frame;
  subscribe: (listener: Listener) => () => void;
  subscribeThrottled: (listener: Listener) => () => void;
}

// The package keeps its contexts by name on the global object, so that every copy of it shares them.
const CONTEXTS = '__react_navigation__elements_contexts';
const registry = ((globalThis as Record<string, unknown>)[CONTEXTS] ??= new Map()) as Map<string, unknown>;
if (!registry.has('FrameContext')) {
  const created = React.createContext<FrameStore | undefined>(undefined);
  created.displayName = 'FrameContext';
  registry.set('FrameContext', created);
}
const FrameContext = registry.get('FrameContext') as React.Context<FrameStore | undefined>;

/** How often a throttled subscriber hears of a change, at most. */
const THROTTLE_MS = 100;

export function useFrameSize<T>(selector: (frame: Frame) => T, throttle?: boolean): T {
  const context = useContext(FrameContext);
  if (context == null) throw new Error('useFrameSize must be used within a FrameSizeProvider');
  const subscribe = throttle ? context.subscribeThrottled : context.subscribe;
  const value = useSyncExternalStoreWithSelector(subscribe, context.getCurrent, context.getCurrent, selector);
  // The frame as this render saw it, to compare with in the layout effect.
  const frame = context.getCurrent();
  const [, forceUpdate] = useReducer((n: number) => n + 1, 0);
  const subscription = useRef<(() => void) | null>(null);
  const subscribedBefore = useRef(false);
  useLayoutEffect(() => {
    // The store's own subscription starts in a passive effect: a size reported before then is
    // caught here, so the first paint shows it. A replayed layout effect subscribes only once.
    if (subscribedBefore.current) return undefined;
    const check = () => {
      const next = context.getCurrent();
      if (next !== frame && !Object.is(selector(next), value)) forceUpdate();
    };
    const unsubscribe = subscribe(check);
    subscription.current = unsubscribe;
    check();
    return unsubscribe;
    // Only the first render needs the check; later changes come through the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  React.useEffect(() => {
    subscription.current?.();
    subscription.current = null;
    subscribedBefore.current = true;
    return () => {
      subscribedBefore.current = false;
    };
  }, []);
  return value;
}

interface ProviderProps {
  initialFrame: Frame;
  render: (props: {
    ref: RefObject<unknown>;
    onLayout: (event: { nativeEvent: { layout: Frame } }) => void;
  }) => ReactNode;
}

export function FrameSizeProvider({ initialFrame, render }: ProviderProps) {
  const frameRef = useRef<Frame>({ width: initialFrame.width, height: initialFrame.height });
  const listeners = useRef(new Set<Listener>());
  const getCurrent = useLatestCallback(() => frameRef.current);
  const subscribe = useLatestCallback((listener: Listener) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  });
  const subscribeThrottled = useLatestCallback((listener: Listener) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let updated = false;
    let waiting = false;
    const throttled = () => {
      clearTimeout(timer);
      updated = true;
      if (waiting) {
        // One more call at the end of the quiet time, with the latest size.
        timer = setTimeout(() => {
          if (updated) {
            updated = false;
            listener();
          }
        }, THROTTLE_MS);
      } else {
        waiting = true;
        setTimeout(() => {
          waiting = false;
        }, THROTTLE_MS);
        updated = false;
        listener();
      }
    };
    const unsubscribe = subscribe(throttled);
    return () => {
      unsubscribe();
      clearTimeout(timer);
    };
  });
  const context = useMemo(
    () => ({ getCurrent, subscribe, subscribeThrottled }),
    [getCurrent, subscribe, subscribeThrottled],
  );
  const onChange = useLatestCallback((frame: Frame) => {
    if (frameRef.current.height === frame.height && frameRef.current.width === frame.width) return;
    frameRef.current = { width: frame.width, height: frame.height };
    listeners.current.forEach((listener) => listener());
  });
  const viewRef = useRef<unknown>(null);
  const onLayout = (event: { nativeEvent: { layout: Frame } }) => {
    const { width, height } = event.nativeEvent.layout;
    onChange({ width, height });
  };
  return (
    <FrameContext.Provider value={context}>
      <FrameSizeListener onChange={onChange} />
      {render({ ref: viewRef, onLayout })}
    </FrameContext.Provider>
  );
}

/**
 * Watches the frame through a hidden element laid over it. The observer reports the size the
 * element was first laid out at, and every change after.
 */
function FrameSizeListener({ onChange }: { onChange: (frame: Frame) => void }) {
  const element = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const node = element.current;
    if (node == null || typeof ResizeObserver !== 'function') return undefined;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) onChange({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, [onChange]);
  return <div ref={element} style={listenerStyle} />;
}

const listenerStyle = {
  position: 'absolute',
  top: 0,
  left: 0,
  right: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
} as const;
