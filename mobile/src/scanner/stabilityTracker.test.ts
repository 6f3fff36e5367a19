/*
 * Checks how `StabilityTracker` counts consecutive frames with a card and when it reports steady.
 * `card` builds a 240×360 outline that can be shifted in pixels, and `feed` passes outlines
 * through one tracker in order, so each result depends on the frames before it.
 */
import type { Quad } from './geometry';
import { StabilityTracker } from './stabilityTracker';

const card = (dx = 0, dy = 0): Quad => [
  { x: 200 + dx, y: 60 + dy },
  { x: 440 + dx, y: 60 + dy },
  { x: 440 + dx, y: 420 + dy },
  { x: 200 + dx, y: 420 + dy },
];
// 640×480: diagonal 800 px, so a tolerance of 0.02 is 16 px.
const feed = (t: StabilityTracker, frames: (Quad | null)[]) => frames.map((f) => t.update(f, 640, 480));

describe('StabilityTracker', () => {
  test('steady once the card has been found in N consecutive frames, not before', () => {
    const t = new StabilityTracker({ framesNeeded: 25, cornerTolerance: 0.02 });
    // The outline jitters by 1 px between frames, far below the 16 px tolerance, so the run is
    // never broken.
    const states = feed(t, Array.from({ length: 25 }, (_, i) => card(i % 2, 0)));
    expect(states.slice(0, 24).every((s) => !s.steady)).toBe(true);
    expect(states[24]).toEqual({ count: 25, steady: true });
  });

  test.each([
    ['a frame without the card', null],
    ['a jump of the outline beyond the tolerance', card(30, 0)],
  ])('%s starts the count again', (_name, interruption) => {
    const t = new StabilityTracker({ framesNeeded: 6, cornerTolerance: 0.02 });
    feed(t, [card(), card(), card(), card(), card()]);
    const after = t.update(interruption, 640, 480);
    expect(after.steady).toBe(false);
    expect(after.count).toBe(interruption ? 1 : 0);
    // After null these five frames count 1 to 5 and stay short of six; after the jump, which
    // already counted as 1, they count 2 to 6.
    const states = feed(t, [card(30, 0), card(30, 0), card(30, 0), card(30, 0), card(30, 0)]);
    expect(states.map((s) => s.steady)).toEqual([false, false, false, false, interruption !== null]);
  });

  test('a hand that drifts slowly keeps the run; the tolerance is per frame', () => {
    const t = new StabilityTracker({ framesNeeded: 6, cornerTolerance: 0.02 });
    // Each step is 10 px, within the 16 allowed, though the outline ends 50 px from its start.
    const states = feed(t, [0, 10, 20, 30, 40, 50].map((dx) => card(dx, 0)));
    expect(states[5].steady).toBe(true);
  });

  test('the tolerance scales with the frame size', () => {
    const t = new StabilityTracker({ framesNeeded: 2, cornerTolerance: 0.02 });
    t.update(card(), 320, 240);
    // 10 px is within 2 % of 800 px but not of 400 px.
    expect(t.update(card(10, 0), 320, 240).count).toBe(1);
  });
});
