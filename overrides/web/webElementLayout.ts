// The browser build's layout events (`onLayout`). react-native-web watches each element with a
// ResizeObserver and then measures it in a timer of its own, by which time the page may have
// changed again, so each of those measures makes the browser lay the whole page out anew: one
// layout per element (every picture has such an event). Here the elements the observer reports
// are measured in its own callback, where the layout is fresh, all of them before any handler
// runs. The events carry the same values as before: offset sizes and the position within the
// parent element. The bundler puts this module in place of react-native-web's (metro.config.js).
import { type RefObject, useLayoutEffect } from 'react';

interface Layout {
  x: number;
  y: number;
  width: number;
  height: number;
  left: number;
  top: number;
}
interface LayoutEvent {
  nativeEvent: { layout: Layout; target: Element };
  timeStamp: number;
}
type LayoutHandler = (event: LayoutEvent) => void;
interface Origin {
  left: number;
  top: number;
}

// The element's property react-native-web's own views read and write.
const HANDLER = '__reactLayoutHandler';
type Observed = HTMLElement & { [HANDLER]?: LayoutHandler };

/**
 * Position in the page of an element's offset children's frame, as react-native-web's UIManager
 * works it out (offsets, borders and scrolling of each offset parent), kept per report: the
 * elements of one report share most of their ancestors.
 */
function frameOrigin(node: HTMLElement | null, known: Map<HTMLElement, Origin>): Origin {
  if (!node || node.nodeType !== 1) return { left: -window.scrollX, top: -window.scrollY };
  let origin = known.get(node);
  if (!origin) {
    const outer = frameOrigin(node.offsetParent as HTMLElement | null, known);
    origin = {
      left: outer.left + node.offsetLeft + node.clientLeft - node.scrollLeft,
      top: outer.top + node.offsetTop + node.clientTop - node.scrollTop,
    };
    known.set(node, origin);
  }
  return origin;
}

/** Size and position in the page. */
function rectOf(node: HTMLElement, known: Map<HTMLElement, Origin>) {
  const frame = frameOrigin(node.offsetParent as HTMLElement | null, known);
  return {
    width: node.offsetWidth,
    height: node.offsetHeight,
    left: frame.left + node.offsetLeft,
    top: frame.top + node.offsetTop,
  };
}

function report(entries: ResizeObserverEntry[]): void {
  const known = new Map<HTMLElement, Origin>();
  const events: [LayoutHandler, LayoutEvent][] = [];
  for (const { target } of entries) {
    const node = target as Observed;
    const onLayout = node[HANDLER];
    const parent = node.parentNode;
    if (typeof onLayout !== 'function' || !node.isConnected || !(parent instanceof HTMLElement)) continue;
    const base = rectOf(parent, known);
    const { width, height, left, top } = rectOf(node, known);
    const layout = { x: left - base.left, y: top - base.top, width, height, left, top };
    events.push([onLayout, { nativeEvent: { layout, target: node }, timeStamp: Date.now() }]);
  }
  for (const [onLayout, event] of events) onLayout(event);
}

let observer: ResizeObserver | null | undefined;

function layoutObserver(): ResizeObserver | null {
  if (observer === undefined) {
    observer =
      typeof window !== 'undefined' && typeof window.ResizeObserver === 'function' ? new ResizeObserver(report) : null;
  }
  return observer;
}

export default function useElementLayout(ref: RefObject<Observed | null>, onLayout?: LayoutHandler | null): void {
  const watcher = layoutObserver();
  useLayoutEffect(() => {
    const node = ref.current;
    if (node != null) node[HANDLER] = onLayout ?? undefined;
  }, [ref, onLayout]);

  // Observing is an effect of its own, so a new handler does not observe the element anew.
  useLayoutEffect(() => {
    const node = ref.current;
    if (node == null || watcher == null) return undefined;
    if (typeof node[HANDLER] === 'function') watcher.observe(node);
    else watcher.unobserve(node);
    return () => watcher.unobserve(node);
  }, [ref, watcher]);
}
