import { belowGradient, downscaleToGrey, lightRegions, runLabels, sobel, type GreyImage } from './grey';

/** A small seeded generator, so that a failure names a picture that can be drawn again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function greyPicture(w: number, h: number, seed: number, levels = 256): GreyImage {
  const rnd = random(seed);
  const data = new Uint8Array(w * h);
  for (let i = 0; i < data.length; i++) data[i] = Math.floor(rnd() * levels) * Math.floor(255 / (levels - 1));
  return { width: w, height: h, data };
}

describe('grey copies and gradients read every pixel as their definitions do', () => {
  // Odd sizes, so that the trailing partial blocks are dropped as they must be.
  // A frame at the start of its buffer is read a word per pixel; one a byte into it (a view into
  // a larger buffer) byte by byte.
  test.each([
    [1, 0],
    [2, 0],
    [4, 0],
    [2, 1],
    [4, 1],
  ])('a copy %i times smaller averages its blocks (every other pixel from 4 up), data %i bytes into its buffer', (f, offset) => {
    const rnd = random(7 + f);
    const width = 37;
    const height = 29;
    const data = new Uint8ClampedArray(new ArrayBuffer(offset + width * height * 4), offset, width * height * 4);
    for (let i = 0; i < data.length; i++) data[i] = Math.floor(rnd() * 256);
    const small = downscaleToGrey({ width, height, data }, f);
    const step = f >= 4 ? 2 : 1;
    const taps = Math.ceil(f / step);
    expect([small.width, small.height]).toEqual([Math.floor(width / f), Math.floor(height / f)]);
    for (let y = 0; y < small.height; y++) {
      for (let x = 0; x < small.width; x++) {
        let sum = 0;
        for (let dy = 0; dy < f; dy += step) {
          for (let dx = 0; dx < f; dx += step) {
            const o = ((y * f + dy) * width + x * f + dx) * 4;
            sum += 77 * data[o] + 150 * data[o + 1] + 29 * data[o + 2];
          }
        }
        expect([x, y, small.data[y * small.width + x]]).toEqual([x, y, Math.floor(sum / (taps * taps * 256) + 0.5)]);
      }
    }
  });

  test('Sobel gradients and the plain-pixel mask are the 3×3 operator, zero on the border', () => {
    const img = greyPicture(23, 17, 3);
    const { width: w, height: h, data } = img;
    const { gx, gy, mag } = sobel(img);
    const plain = belowGradient(img, 300);
    const at = (x: number, y: number) => data[y * w + x];
    let plainCount = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = y * w + x;
        const inside = x > 0 && y > 0 && x < w - 1 && y < h - 1;
        const sx = inside ? at(x + 1, y - 1) + 2 * at(x + 1, y) + at(x + 1, y + 1) - at(x - 1, y - 1) - 2 * at(x - 1, y) - at(x - 1, y + 1) : 0;
        const sy = inside ? at(x - 1, y + 1) + 2 * at(x, y + 1) + at(x + 1, y + 1) - at(x - 1, y - 1) - 2 * at(x, y - 1) - at(x + 1, y - 1) : 0;
        expect([x, y, gx[i], gy[i], mag[i]]).toEqual([x, y, sx, sy, Math.abs(sx) + Math.abs(sy)]);
        expect([x, y, plain.data[i]]).toEqual([x, y, inside && Math.abs(sx) + Math.abs(sy) < 300 ? 255 : 0]);
        if (plain.data[i]) plainCount++;
      }
    }
    // The limit parts the picture: both kinds of pixel are there.
    expect(plainCount).toBeGreaterThan(0);
    expect(plainCount).toBeLessThan((w - 2) * (h - 2));
  });
});

describe('light regions are the 4-connected regions of the light pixels', () => {
  /** Regions by flood fill, in the order of their first pixels: [area, minX, maxX, minY, maxY] and each pixel's region. */
  function floodRegions(img: GreyImage, threshold: number): { boxes: number[][]; of: Int32Array } {
    const { width: w, height: h, data } = img;
    const of = new Int32Array(w * h).fill(-1);
    const boxes: number[][] = [];
    for (let start = 0; start < w * h; start++) {
      if (data[start] < threshold || of[start] >= 0) continue;
      const id = boxes.length;
      const box = [0, w, -1, h, -1];
      const stack = [start];
      of[start] = id;
      while (stack.length) {
        const i = stack.pop()!;
        const x = i % w;
        const y = (i - x) / w;
        box[0]++;
        box[1] = Math.min(box[1], x);
        box[2] = Math.max(box[2], x);
        box[3] = Math.min(box[3], y);
        box[4] = Math.max(box[4], y);
        for (const [nx, ny] of [[x - 1, y], [x + 1, y], [x, y - 1], [x, y + 1]]) {
          const j = ny * w + nx;
          if (nx < 0 || ny < 0 || nx >= w || ny >= h || data[j] < threshold || of[j] >= 0) continue;
          of[j] = id;
          stack.push(j);
        }
      }
      boxes.push(box);
    }
    return { boxes, of };
  }

  // Sparse to dense light pixels: many small regions, then a few that wind and join (a U whose
  // arms meet below, pixels that touch only at a corner kept apart).
  test.each([0.3, 0.5, 0.6, 0.75])('on a random picture with %f of it light', (share) => {
    const rnd = random(Math.round(share * 100));
    const w = 41;
    const h = 31;
    const img = { width: w, height: h, data: new Uint8Array(w * h).map(() => (rnd() < share ? 200 : 10)) };
    const { boxes, of } = floodRegions(img, 128);
    const { regions, runs } = lightRegions(img, 128);
    const found = [...regions.values()].map((c) => [c.area, c.minX, c.maxX, c.minY, c.maxY]);
    expect(found).toEqual(boxes);
    // Every pixel carries its own region's label, the same label all through a region.
    const labels = runLabels(runs, w, h);
    const keys = [...regions.keys()];
    for (let i = 0; i < w * h; i++) expect([i, labels[i]]).toEqual([i, of[i] < 0 ? -1 : keys[of[i]]]);
    // Regions smaller than asked for are left out, the others kept in the same order.
    const least = 5;
    expect([...lightRegions(img, 128, least).regions.values()].map((c) => c.area)).toEqual(boxes.map((b) => b[0]).filter((a) => a >= least));
  });
});
