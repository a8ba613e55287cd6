// Touch tracking for sliding rows: turns the finger (or a mouse held down) into the steps of a pure
// state function, one state per row. A drag is not also a tap: the click after it is swallowed.
import { reactive } from 'vue';

export type TouchPhase = 'start' | 'move' | 'end';

export interface TouchOptions<S> {
  /** the state of the row with this key */
  get(key: string | number): S | undefined;
  set(key: string | number, s: S): void;
  step(s: S, e: { type: TouchPhase; x: number }): S;
}

/** how far a press may wander and still count as a tap */
const TAP_SLOP = 6;

export function useTouch<S>(o: TouchOptions<S>) {
  const track = reactive({ key: null as string | number | null, downX: 0, dragged: false, mouse: false });

  function feed(key: string | number, type: TouchPhase, x: number) {
    const s = o.get(key);
    if (s) o.set(key, o.step(s, { type, x }));
  }

  function begin(key: string | number, x: number, mouse: boolean) {
    track.key = key;
    track.downX = x;
    track.dragged = false;
    track.mouse = mouse;
    feed(key, 'start', x);
  }
  function move(x: number) {
    if (track.key === null) return;
    if (Math.abs(x - track.downX) > TAP_SLOP) track.dragged = true;
    feed(track.key, 'move', x);
  }
  function end(x: number) {
    if (track.key === null) return;
    const key = track.key;
    track.key = null;
    feed(key, 'end', x);
  }

  const xOf = (e: TouchEvent) => (e.touches[0] ?? e.changedTouches[0])?.clientX ?? 0;

  /** listeners for one row */
  function bind(key: string | number) {
    return {
      onTouchstart: (e: TouchEvent) => begin(key, xOf(e), false),
      onTouchmove: (e: TouchEvent) => move(xOf(e)),
      onTouchend: (e: TouchEvent) => end(xOf(e)),
      onTouchcancel: (e: TouchEvent) => end(xOf(e)),
      onMousedown: (e: MouseEvent) => {
        if (e.button === 0) begin(key, e.clientX, true);
      },
      onMousemove: (e: MouseEvent) => {
        if (track.mouse) move(e.clientX);
      },
      onMouseup: (e: MouseEvent) => {
        if (track.mouse) end(e.clientX);
      },
      onMouseleave: (e: MouseEvent) => {
        if (track.mouse && track.key === key) end(e.clientX);
      },
    };
  }

  /** true when the click that follows a press belongs to a drag and must not count as a tap */
  function wasDrag(): boolean {
    const d = track.dragged;
    track.dragged = false;
    return d;
  }

  return { bind, wasDrag };
}
