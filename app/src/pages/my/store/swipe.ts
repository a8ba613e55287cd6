// The swipe of a folder row: how far its face is slid aside while the finger moves, and where it
// rests when the finger lifts. The finger's travel in screen pixels is used as the face's offset in
// layout units, so the face moves at the pace the member is used to from the rest of the app.

export const OPEN_OFFSET = -290;
/** beyond this travel a closed row follows the finger at half speed */
const FREE_TRAVEL = 100;
/** the travel that decides, at lift, whether a row opens or closes */
const SNAP = 22;

export interface SwipeState {
  offset: number;
  startX: number;
  open: boolean;
}

export type SwipeEvent = { type: 'start' | 'move' | 'end'; x: number };

export const closedSwipe = (): SwipeState => ({ offset: 0, startX: 0, open: false });

export function swipeStep(s: SwipeState, e: SwipeEvent): SwipeState {
  if (e.type === 'start') return { ...s, startX: e.x };
  const d = e.x - s.startX;
  if (e.type === 'move') {
    if (s.open) return d >= 0 && d < -OPEN_OFFSET ? { ...s, offset: d + OPEN_OFFSET } : s;
    if (d > 0) return s;
    if (d >= -FREE_TRAVEL) return { ...s, offset: d };
    return { ...s, offset: -FREE_TRAVEL + (d + FREE_TRAVEL) / 2 };
  }
  if (s.open) return d > SNAP ? { ...s, offset: 0, open: false } : { ...s, offset: OPEN_OFFSET };
  return d < -SNAP ? { ...s, offset: OPEN_OFFSET, open: true } : { ...s, offset: 0 };
}
