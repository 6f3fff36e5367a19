/*
 * Feeds painted pictures to the quality gate and checks its verdict. One synthetic card is the
 * base; recolouring or blurring it produces the acceptable variants and most of the faulty ones,
 * while the pictures without a card are painted from scratch. Each helper returns new pixels, so
 * the shared card stays intact between cases.
 */
import { judgeCutOut, type Pixels } from './cutOutQuality';

const W = 180;
const H = 270;

function image(paint: (x: number, y: number) => [number, number, number]): Pixels {
  // The clamped array rounds and limits what is stored, so paint functions may return fractions.
  const data = new Uint8ClampedArray(W * H * 4);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const [r, g, b] = paint(x, y);
      const i = (y * W + x) * 4;
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return { width: W, height: H, data };
}

// A card: off-white paper, five strips with a control and a test line each, printed labels.
function card(x: number, y: number): [number, number, number] {
  // Strips repeat every 33 pixels from x = 12, and each is 22 pixels wide inside its slot.
  const strip = Math.floor((x - 12) / 33);
  const inStrip = strip >= 0 && strip < 5 && (x - 12) % 33 >= 4 && (x - 12) % 33 < 26 && y > 30 && y < 240;
  if (inStrip && ((y > 80 && y < 86) || (y > 150 && y < 155))) return [120, 40, 150];
  if (inStrip) return [238, 236, 232];
  if (y > 250 && y < 258 && x % 7 < 4 && x > 20 && x < 160) return [40, 40, 40];
  return [226, 224, 218];
}

function map(src: Pixels, f: (rgb: [number, number, number], x: number, y: number) => [number, number, number]): Pixels {
  return image((x, y) => {
    const i = (y * W + x) * 4;
    return f([src.data[i], src.data[i + 1], src.data[i + 2]], x, y);
  });
}

function boxBlur(src: Pixels, radius: number, passes: number): Pixels {
  let current = src;
  for (let pass = 0; pass < passes; pass++) {
    const from = current;
    current = image((x, y) => {
      const sum = [0, 0, 0];
      let n = 0;
      for (let dy = -radius; dy <= radius; dy++) {
        for (let dx = -radius; dx <= radius; dx++) {
          // Clamping repeats the border pixels, so blurring adds no dark rim that could count as
          // an edge.
          const xx = Math.min(W - 1, Math.max(0, x + dx));
          const yy = Math.min(H - 1, Math.max(0, y + dy));
          const i = (yy * W + xx) * 4;
          sum[0] += from.data[i];
          sum[1] += from.data[i + 1];
          sum[2] += from.data[i + 2];
          n++;
        }
      }
      return [sum[0] / n, sum[1] / n, sum[2] / n];
    });
  }
  return current;
}

const sharpCard = image(card);

describe('quality gate on a cut-out', () => {
  it('lets a well-lit sharp card through, also under a warm cast and in dim light', () => {
    expect(judgeCutOut(sharpCard).ok).toBe(true);
    // The strip's blue falls to 174 against red 238, a tint of 0.27, still under the 0.35 limit
    // for paper.
    expect(judgeCutOut(map(sharpCard, ([r, g, b]) => [r, g * 0.9, b * 0.75])).ok).toBe(true);
    expect(judgeCutOut(map(sharpCard, ([r, g, b]) => [r * 0.55, g * 0.55, b * 0.55])).ok).toBe(true);
    // A little softness from the camera is normal.
    expect(judgeCutOut(boxBlur(sharpCard, 1, 1)).ok).toBe(true);
  });

  // Scaling by 0.22 brings the paper level from 236 to about 52, below 55. The glare disc covers
  // about 20 % of the picture, above the 15 % limit. Wood fails on tint, about 0.64, and blank
  // paper on its contrast of 0.
  it.each([
    ['too-dark', map(sharpCard, ([r, g, b]) => [r * 0.22, g * 0.22, b * 0.22])],
    ['too-blurred', boxBlur(sharpCard, 3, 3)],
    ['glare', map(sharpCard, (rgb, x, y) => ((x - 90) ** 2 + (y - 130) ** 2 < 56 ** 2 ? [255, 255, 255] : rgb))],
    // A wooden table with its grain where the card should be.
    ['no-card', image((x, y) => { const grain = 20 * Math.sin(x / 3 + Math.sin(y / 9)); return [140 + grain, 90 + grain, 50 + grain / 2]; })],
    // A sheet of blank paper: light, but nothing printed on it.
    ['no-card', image(() => [224, 222, 220])],
  ])('names the problem %s', (problem, pixels) => {
    const verdict = judgeCutOut(pixels);
    // Putting ok in place of a problem makes a wrongly accepted picture show up plainly in the
    // failure message.
    expect(verdict.ok ? 'ok' : verdict.problem).toBe(problem);
  });
});
