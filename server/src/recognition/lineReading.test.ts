// A line just under what counts as one is in doubt (the face is refused rather than read) only
// where a line could be: at the catalogue's spacing from the line found beside it. A dip of the
// same depth elsewhere in the search reach is the membrane's own unevenness.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Substance } from '@pravolumetra/kitcore/catalogue';
import { FRAME_H } from './cardGeometry.ts';
import { LINE_ABSORPTION, LINE_THICKNESS, LINE_TOLERANCE, measureLines, PROFILE_STEP } from './lineReading.ts';
import { listProducts } from './index.ts';

const strip: Substance = listProducts().find((p) => p.code === 'BB6')!.faces[0].substances[0];
const n = Math.round((strip.window.h * FRAME_H) / PROFILE_STEP);
const aMax = Math.max(...LINE_ABSORPTION);

/** A flat membrane with lines of the given contrast at the given places (fractions of the strip). */
function profile(lines: { at: number; contrast: number }[]): Float32Array[] {
  const width = Math.round(LINE_THICKNESS * n);
  return LINE_ABSORPTION.map((a) => {
    const p = new Float32Array(n).fill(200);
    for (const { at, contrast } of lines) {
      const from = Math.round(at * n - width / 2);
      for (let i = from; i < from + width; i++) p[i] = 200 * (1 - (contrast * a) / aMax);
    }
    return p;
  });
}

describe('a faint line is in doubt only where its partner puts it', () => {
  const offReach = (0.75 * LINE_TOLERANCE * n) / n; // inside the search reach, beyond a line's thickness off
  const nearBy = 2 / n;
  const cases: { name: string; lines: { at: number; contrast: number }[]; c: boolean; t: boolean; tDoubt: boolean; cDoubt: boolean }[] = [
    { name: 'C clear, a 2.8 % dip well off T’s spacing from it', lines: [{ at: strip.c, contrast: 0.4 }, { at: strip.t + offReach, contrast: 0.028 }], c: true, t: false, tDoubt: false, cDoubt: false },
    { name: 'C clear, a 2.8 % dip the other side of T’s place', lines: [{ at: strip.c, contrast: 0.4 }, { at: strip.t - offReach, contrast: 0.028 }], c: true, t: false, tDoubt: false, cDoubt: false },
    { name: 'C clear, a 2.8 % T line at its spacing', lines: [{ at: strip.c, contrast: 0.4 }, { at: strip.t + nearBy, contrast: 0.028 }], c: true, t: false, tDoubt: true, cDoubt: false },
    { name: 'C clear off its place, a 2.8 % T line at its spacing from it', lines: [{ at: strip.c + offReach, contrast: 0.4 }, { at: strip.t + offReach, contrast: 0.028 }], c: true, t: false, tDoubt: true, cDoubt: false },
    { name: 'T clear (invalid strip), a 2.8 % dip well off C’s spacing from it', lines: [{ at: strip.t, contrast: 0.3 }, { at: strip.c + offReach, contrast: 0.028 }], c: false, t: true, tDoubt: false, cDoubt: false },
    { name: 'T clear, a 2.8 % C line at its spacing', lines: [{ at: strip.t, contrast: 0.3 }, { at: strip.c - nearBy, contrast: 0.028 }], c: false, t: true, tDoubt: false, cDoubt: true },
    { name: 'no line found, a 2.8 % dip anywhere in C’s reach', lines: [{ at: strip.c + offReach, contrast: 0.028 }], c: false, t: false, tDoubt: false, cDoubt: true },
  ];
  for (const k of cases) {
    it(k.name, () => {
      const m = measureLines(profile(k.lines), strip);
      assert.deepEqual(
        { c: m.c.present, t: m.t.present, cDoubt: m.c.doubtful, tDoubt: m.t.doubtful },
        { c: k.c, t: k.t, cDoubt: k.cDoubt, tDoubt: k.tDoubt },
        `C ${m.c.strength.toFixed(3)}@${m.c.at.toFixed(3)} T ${m.t.strength.toFixed(3)}@${m.t.at.toFixed(3)}`,
      );
    });
  }
});
