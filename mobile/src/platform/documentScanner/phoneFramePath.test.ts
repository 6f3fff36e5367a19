// The phone scanner's frame path with the camera replaced by frames of testkit scenes, handed over
// in the shapes the camera library gives them (a YUV frame lying in the sensor's orientation, or
// the GPU resizer's packed RGB): the frame callback, the detector, the tracker, the shot and the
// cut-out all run for real.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { isWorkletFunction } from 'react-native-worklets';

import { renderCard } from '../../../../kitcore/src/card';
import { renderScene, type Scene, type SceneOptions } from '../../../../testkit/src/scene';
import type { RgbaFrame } from '../../scanner';
import { framePicture, sightCard, uprightRgba, LUMA_LAYOUT, type CameraFrame, type FrameResizer, type FrameTurn } from './cameraFrame';
import { framesNeededOn } from './framesNeeded';
import { PhoneScanner, frameToPicture, type ScannerOutline, type StillPicture } from './phoneScanner';
import type { ScannedCard } from './DocumentScannerView.types';
import { blockDifference, bufferPosition, bufferSize } from '../../../test/cameraBuffers';

// The factory loads its shim with an inline require because Jest lifts this call above the
// imports, where an imported name would not be ready yet.
jest.mock('../../../../kitcore/src/stripCatalogue.ts', () => require('../../../test/catalogueShim').catalogueShim());

// Up to 25 frames of a full preview go through the detector per case, run by the test runner's
// transpiled code on a machine shared with the other suites: far from the phone's time per frame
// (which the scanner benchmark measures), so the cases get room.
jest.setTimeout(120_000);

/**
 * The weights add up to 256, so the shift by 8 brings the sum back to 0..255, and the added 128
 * rounds it: white gives (65280 + 128) >> 8 = 255.
 */
const luma = (d: ArrayLike<number>, o: number) => (77 * d[o] + 150 * d[o + 1] + 29 * d[o + 2] + 128) >> 8;

/**
 * A YUV frame of an upright scene as a phone's sensor delivers it: its pixel data turned by
 * `turn` (the picture's top along the buffer's right edge for 'right'), rows padded, a little
 * sensor noise of its own.
 */
function yuvFrame(scene: RgbaFrame, turn: FrameTurn, noiseSeed = 0): CameraFrame {
  const { width: bw, height: bh } = bufferSize(turn, scene.width, scene.height);
  // The 64 extra bytes keep the stride apart from the width, so a reader that took one for the
  // other would shear the picture. A 640-wide buffer gets a stride of 704, still a whole number of
  // words, which lets the luma go through the word-at-a-time path.
  const stride = bw + 64;
  const y = new Uint8Array(stride * bh);
  // Each seed starts the generator elsewhere, so frames of one scene differ slightly yet repeat
  // exactly from run to run. Seed 0 adds no noise at all.
  let state = noiseSeed * 7919 + 1;
  for (let uy = 0; uy < scene.height; uy++) {
    for (let ux = 0; ux < scene.width; ux++) {
      const [bx, by] = bufferPosition(turn, bw, bh, ux, uy);
      // The mask keeps the state non-negative; a negative one would give a negative remainder
      // below and push the noise outside -2..2.
      state = (state * 1103515245 + 12345) & 0x7fffffff;
      const noise = noiseSeed ? (state % 5) - 2 : 0;
      // Clamped before it is stored because a Uint8Array wraps around: 255 + 2 would be kept as 1,
      // a black dot in a white area.
      y[by * stride + bx] = Math.max(0, Math.min(255, luma(scene.data, (uy * scene.width + ux) * 4) + noise));
    }
  }
  // 128 is neutral chroma. The frame path reads the first plane only, so these two planes just
  // complete the frame's shape.
  const chroma = new Uint8Array((stride / 2) * (bh / 2)).fill(128);
  const plane = (bytes: Uint8Array, width: number, height: number, bytesPerRow: number) => ({
    width,
    height,
    bytesPerRow,
    // The whole underlying buffer is handed out, which is right only because each array here
    // starts at offset 0 of a buffer of its own.
    getPixelBuffer: () => bytes.buffer as ArrayBuffer,
  });
  // What steers the frame path here is `isPlanar`: the pixel format is neither of the two read in
  // place, so without a resizer the luma plane is converted.
  return {
    width: bw,
    height: bh,
    bytesPerRow: stride,
    pixelFormat: 'yuv-420-8-bit-video',
    orientation: turn,
    isMirrored: false,
    isPlanar: true,
    hasPixelBuffer: true,
    getPlanes: () => [plane(y, bw, bh, stride), plane(chroma, bw / 2, bh / 2, stride / 2), plane(chroma, bw / 2, bh / 2, stride / 2)],
    getPixelBuffer: () => y.buffer as ArrayBuffer,
  };
}

/** An RGBA or BGRA frame as the camera's pipeline delivers it: upright and tight, or lying `turn` with padded rows. */
function rgbFrame(scene: RgbaFrame, format: 'rgb-rgba-8-bit' | 'rgb-bgra-8-bit', turn: FrameTurn = 'up', pad = 0): CameraFrame {
  const { width: bw, height: bh } = bufferSize(turn, scene.width, scene.height);
  // With no padding and no turn the row is exactly width * 4 bytes, which is what reading in place
  // demands. Any padding or turn sends the frame through the conversion instead.
  const stride = bw * 4 + pad;
  const bytes = new Uint8Array(stride * bh);
  for (let uy = 0; uy < scene.height; uy++) {
    for (let ux = 0; ux < scene.width; ux++) {
      const [bx, by] = bufferPosition(turn, bw, bh, ux, uy);
      const i = (uy * scene.width + ux) * 4;
      const o = by * stride + bx * 4;
      const [r, g, b] = [scene.data[i], scene.data[i + 1], scene.data[i + 2]];
      bytes.set(format === 'rgb-rgba-8-bit' ? [r, g, b, 255] : [b, g, r, 255], o);
    }
  }
  return {
    width: bw,
    height: bh,
    bytesPerRow: stride,
    pixelFormat: format,
    orientation: turn,
    isMirrored: false,
    isPlanar: false,
    hasPixelBuffer: true,
    // Empty because a frame that is not planar is read through its own pixel buffer.
    getPlanes: () => [],
    getPixelBuffer: () => bytes.buffer as ArrayBuffer,
  };
}

/** The GPU resizer's answer for any frame: the upright scene as packed BGR, and how often it was disposed. */
function fakeResizer(scene: RgbaFrame): FrameResizer & { disposed: number } {
  // Held in a variable so that the `dispose` of every resized frame counts up on the same object
  // the test looks at.
  const fake = {
    disposed: 0,
    // The frame passed in is ignored: the answer is fixed to the scene given at creation, so the
    // caller has to pair that scene with the frames it sends.
    resize: () => {
      const packed = new Uint8Array(scene.width * scene.height * 3);
      for (let i = 0; i < scene.width * scene.height; i++) {
        packed[i * 3] = scene.data[i * 4 + 2];
        packed[i * 3 + 1] = scene.data[i * 4 + 1];
        packed[i * 3 + 2] = scene.data[i * 4];
      }
      return {
        width: scene.width,
        height: scene.height,
        channelOrder: 'bgr' as const,
        getPixelBuffer: () => packed.buffer as ArrayBuffer,
        dispose: () => void fake.disposed++,
      };
    },
  };
  return fake;
}

/** A scanner wired to fakes of the camera's still capture and of the JPEG writer. */
function scannerFor(still: Scene, framesNeeded: number) {
  // The arrays are filled by the callbacks below and handed to the test by reference, so they show
  // everything reported up to the moment they are read.
  const outlines: (ScannerOutline | null)[] = [];
  const captures: ScannedCard[] = [];
  const cutouts: RgbaFrame[] = [];
  const unavailable: string[] = [];
  // The still comes with its pixels already decoded, so no file is read; the address only has to
  // turn up again as the capture's `initialImage`. Being a Jest mock, it can be made to fail by a
  // single test.
  const takePicture = jest.fn(async (): Promise<StillPicture> => ({ uri: 'file:///still.jpg', pixels: still }));
  const scanner = new PhoneScanner({
    framesNeeded,
    takePicture,
    // The number in the name is the count after the push, so the first cut-out is cutout-1.jpg,
    // and a second shot would show up under another name.
    saveCutout: async (picture) => {
      cutouts.push(picture);
      return `file:///cutout-${cutouts.length}.jpg`;
    },
    onOutline: (o) => outlines.push(o),
    onCapture: (card) => captures.push(card),
    onUnavailable: (reason) => unavailable.push(reason),
  });
  return { scanner, outlines, captures, cutouts, unavailable, takePicture };
}

/**
 * A zero timer fires only after the promise callbacks already queued, so the chain from still to
 * cut-out to capture, built on promises that resolve at once, has run when this resolves. It needs
 * real timers.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// A portrait phone's view: preview frames 480×640 upright, the still 960×1280 of the same view.
const cardScene: SceneOptions = { prod_id: 'p-bb6', rotate: 8, tilt: 12, size: 0.62, seed: 41 };
/**
 * Both scenes are rendered from the same options, the still at twice the size, so a corner at (x,
 * y) in the frame belongs near (2x, 2y) in the still.
 */
const frameScene = renderScene({ ...cardScene, width: 480, height: 640 });
const stillScene = renderScene({ ...cardScene, width: 960, height: 1280, noise: 1 });

describe('frames of a card held in front of the phone', () => {
  type Resizer = ReturnType<typeof fakeResizer> | null;
  // The resizer is given as a function so that each case builds its own inside the test, with a
  // disposal count starting at 0.
  test.each<[string, number, FrameTurn, () => Resizer]>([
    ['a YUV frame in the sensor orientation (no GPU resizer)', 25, 'right', () => null],
    ['an upright frame through the GPU resizer on iOS, 6 sightings', 6, 'up', () => fakeResizer(frameScene)],
  ])('%s: outline, steady count, one shot, the card cut out', async (_name, framesNeeded, turn, resizerOf) => {
    const { scanner, outlines, captures, cutouts, takePicture } = scannerFor(stillScene, framesNeeded);
    const resizer = resizerOf();
    // 800 pixels, so the corner tolerance of 0.015 further down is 12 pixels.
    const diagonal = Math.hypot(480, 640);
    // The ten frames beyond the needed count are there to show that holding the card still does
    // not set off a second shot.
    for (let i = 1; i <= framesNeeded + 10; i++) {
      // The loop index is the noise seed, so no two frames are alike. In the second case the frame
      // is upright and in a format that is not read in place, so the resizer's picture is what
      // gets analysed.
      const sighting = sightCard(yuvFrame(frameScene, turn, i), resizer);
      expect(sighting).not.toBeNull();
      scanner.frame(sighting);
      await settle();
      if (i <= framesNeeded) {
        const outline = outlines[outlines.length - 1]!;
        expect(outline).not.toBeNull();
        expect(outline.count).toBe(i);
        // No shift is reported in either case: the sideways buffer is converted at step 1, and the
        // resizer's 480×640 covers the 480×640 frame whole, so its offsets are 0.
        expect([outline.width, outline.height]).toEqual([480, 640]);
        // The outline is where the card is in the upright picture, its top-left corner first.
        outline.corners.forEach((p, k) => expect(Math.hypot(p.x - frameScene.corners![k].x, p.y - frameScene.corners![k].y)).toBeLessThan(0.015 * diagonal));
      }
      // With 25 needed, frame 24 leaves the list empty and frame 25 already fills it, because the
      // wait above lets the shot finish within the same round.
      expect(captures).toHaveLength(i < framesNeeded ? 0 : 1);
    }
    expect(takePicture).toHaveBeenCalledTimes(1);
    expect(captures[0]).toEqual({ croppedImage: 'file:///cutout-1.jpg', initialImage: 'file:///still.jpg' });
    const cut = cutouts[0];
    expect([cut.width, cut.height]).toEqual([720, 1080]);
    // The reference is the same product's card drawn flat, without the scene's rotation, tilt or
    // background, so a small difference means the warp has undone them.
    const face = renderCard({ prod_id: 'p-bb6', face: 0, truth: {}, seed: 1 });
    expect(blockDifference(cut.data, face.data, 720, 1080)).toBeLessThan(8);
    // Another product's card is told apart by the same comparison.
    const other = renderCard({ prod_id: 'p-st1', face: 0, truth: {}, seed: 1 });
    // A different product stays above 12 while the right one stays below 8, so the limit above
    // recognises this card and not just any card.
    expect(blockDifference(cut.data, other.data, 720, 1080)).toBeGreaterThan(12);
    // Every resized frame is handed back to the GPU pool.
    if (resizer) expect(resizer.disposed).toBe(framesNeeded + 10);
  });

  test('a 16:9 stream through the GPU resizer: the outline seen on the middle it keeps lands on the card in the 4:3 still', async () => {
    // The still is the sensor's 3:4 view; the stream its middle 720 columns at full height; the
    // resizer fills 480×640 with the stream's middle (rows 160 to 1120), two thirds of its size.
    const view: SceneOptions = { prod_id: 'p-bb6', rotate: -5, tilt: 8, size: 0.42, seed: 43 };
    const still = renderScene({ ...view, width: 960, height: 1280, noise: 1 });
    // Nearest-pixel sampling from the 960-wide still, with `scale` the number of still pixels per
    // output pixel. Stream and resized picture are thus cut from the very same view.
    const crop = (x0: number, y0: number, w: number, h: number, scale: number): RgbaFrame => {
      const data = new Uint8Array(w * h * 4);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const sx = Math.floor(x0 + x * scale);
          const sy = Math.floor(y0 + y * scale);
          for (let c = 0; c < 4; c++) data[(y * w + x) * 4 + c] = still.data[(sy * 960 + sx) * 4 + c];
        }
      }
      return { width: w, height: h, data };
    };
    // At 720×1280 the decimation is round(1280 / 640) = 2, so the frame is not read in place
    // although it is upright and tight, and it does reach the resizer.
    const stream = rgbFrame(crop(120, 0, 720, 1280, 1), 'rgb-rgba-8-bit');
    // 480 × 1.5 = 720 columns and 640 × 1.5 = 960 rows, starting at row 160. In the stream scaled
    // by 2/3 the picture therefore begins 106⅔ rows down, which is the shift added to the corners.
    const resizer = fakeResizer(crop(120, 160, 480, 640, 1.5));
    const { scanner, captures, cutouts } = scannerFor(still, 6);
    for (let i = 0; i < 8; i++) {
      const sighting = sightCard(stream, resizer)!;
      // The outline is told in the whole stream at the resizer's scale: 480 × 853⅓.
      expect([sighting.width, sighting.height].map(Math.round)).toEqual([480, 853]);
      scanner.frame(sighting);
      await settle();
    }
    expect(resizer.disposed).toBe(8);
    expect(captures).toHaveLength(1);
    const face = renderCard({ prod_id: 'p-bb6', face: 0, truth: {}, seed: 1 });
    // This holds only if both offsets are applied: the rows the resizer cuts off the stream, and
    // the 120 columns by which the stream is narrower than the still on each side.
    expect(blockDifference(cutouts[0].data, face.data, 720, 1080)).toBeLessThan(8);
  });

  test('a frame still lying on its side is not handed to the GPU resizer, which would scale it sideways', () => {
    const resizer = fakeResizer(frameScene);
    const sighting = sightCard(yuvFrame(frameScene, 'right'), resizer);
    // Every resized frame is disposed as soon as it has been read, so a count of 0 means `resize`
    // was never called.
    expect(resizer.disposed).toBe(0);
    sighting!.corners!.forEach((p, k) => expect(Math.hypot(p.x - frameScene.corners![k].x, p.y - frameScene.corners![k].y)).toBeLessThan(8));
  });

  test.each([
    ['an empty table', { card: false, seed: 15 }],
    ['a cluttered desk without a card', { card: false, background: 'clutter', seed: 16 }],
    ['a card with a thumb over its side', { cover: { kind: 'thumb', side: 1, at: 0.5, size: 0.4 }, seed: 13 }],
  ] as [string, SceneOptions][])('%s: no outline, no shot', async (_name, opts) => {
    const scene = renderScene({ ...opts, width: 480, height: 640 });
    const { scanner, outlines, captures, takePicture } = scannerFor(scene as Scene, 25);
    // 40 frames are well past the 25 needed, so a detector that steadily took one of these scenes
    // for a card would set off a shot here.
    for (let i = 1; i <= 40; i++) {
      scanner.frame(sightCard(yuvFrame(scene, 'right', i)));
      await settle();
    }
    expect(outlines.every((o) => o === null)).toBe(true);
    expect(captures).toEqual([]);
    expect(takePicture).not.toHaveBeenCalled();
  });

  test('a card that moves away before the count is reached starts the count again', async () => {
    const { scanner, outlines, captures } = scannerFor(stillScene, 6);
    const empty = renderScene({ card: false, seed: 15, width: 480, height: 640 });
    for (const scene of [frameScene, frameScene, frameScene, empty, frameScene, frameScene]) {
      scanner.frame(sightCard(yuvFrame(scene, 'right')));
      await settle();
    }
    // A frame without a card reports a null outline, written here as 0. The 1 after it shows that
    // the count begins afresh and does not go on at 4.
    expect(outlines.map((o) => o?.count ?? 0)).toEqual([1, 2, 3, 0, 1, 2]);
    expect(captures).toEqual([]);
  });

  test('a still that cannot be taken is no shot: the scanner looks for the card again', async () => {
    const { scanner, captures, takePicture } = scannerFor(stillScene, 2);
    // Only the first call fails; later ones fall back to the working still. Four frames at two
    // sightings each leave room for a failed shot and a good one.
    takePicture.mockRejectedValueOnce(new Error('camera busy'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 4; i++) {
      scanner.frame(sightCard(yuvFrame(frameScene, 'up')));
      await settle();
    }
    expect(takePicture).toHaveBeenCalledTimes(2);
    expect(captures).toHaveLength(1);
  });

  test('a camera whose stills keep failing gives way to the manual shot after three tries', async () => {
    const { scanner, captures, takePicture, unavailable } = scannerFor(stillScene, 2);
    // Unlike the single failure above, this replaces the answer for every call. Twelve frames
    // would leave room for six shots of two sightings, so three calls show that the scanner stops
    // trying.
    takePicture.mockRejectedValue(new Error('unreadable still'));
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (let i = 0; i < 12; i++) {
      scanner.frame(sightCard(yuvFrame(frameScene, 'up')));
      await settle();
    }
    expect(takePicture).toHaveBeenCalledTimes(3);
    expect(captures).toEqual([]);
    expect(unavailable).toEqual(['camera-error']);
  });
});

describe('frames the detector cannot use', () => {
  // The overrides close every way to the pixels: not planar, so the luma plane is not asked for,
  // and a format without a known layout. Only a resizer could read such a frame.
  const privateFrame: CameraFrame = {
    ...yuvFrame(frameScene, 'up'),
    pixelFormat: 'private',
    isPlanar: false,
    hasPixelBuffer: false,
  };

  test('frames in a private GPU format and no resizer: the scanner gives way to the manual shot', () => {
    const { scanner, unavailable } = scannerFor(stillScene, 25);
    expect(sightCard(privateFrame)).toBeNull();
    for (let i = 0; i < 20; i++) scanner.frame(sightCard(privateFrame));
    // The whole list is compared, so twenty unreadable frames must lead to one report, not one per
    // frame.
    expect(unavailable).toEqual(['unreadable-frames']);
  });

  test('a camera that starts but delivers no frame gives way after a while; one that delivers does not', () => {
    // The fake clock has to be in place before `started()`, or the scanner's waiting time would
    // run on the real one.
    jest.useFakeTimers();
    try {
      const silent = scannerFor(stillScene, 25);
      silent.scanner.started();
      // One millisecond short of the limit nothing may be reported; the next step reaches 6000 ms
      // and the report is due.
      jest.advanceTimersByTime(5999);
      expect(silent.unavailable).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(silent.unavailable).toEqual(['no-frames']);

      const working = scannerFor(stillScene, 25);
      working.scanner.started();
      // A frame without a card is enough: what counts is that the camera delivers, not what it
      // sees.
      working.scanner.frame({ corners: null, width: 480, height: 640 });
      jest.advanceTimersByTime(10000);
      expect(working.unavailable).toEqual([]);
    } finally {
      // Restored in `finally` so that a failed expectation does not leave the fake clock running
      // for the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('camera buffers to the upright picture', () => {
  // A 3×2 upright picture whose pixels are numbered 1..6, row by row.
  const upright = [1, 2, 3, 4, 5, 6];
  // Width and height differ so that a result with its sides swapped is noticed. Rows of 2 or 3
  // bytes are no whole words, so these buffers are all read one pixel at a time.
  const W = 3;
  const H = 2;
  function bufferOf(turn: FrameTurn): { bytes: Uint8Array; w: number; h: number } {
    const { width: w, height: h } = bufferSize(turn, W, H);
    const bytes = new Uint8Array(w * h);
    for (let uy = 0; uy < H; uy++) {
      for (let ux = 0; ux < W; ux++) {
        const [bx, by] = bufferPosition(turn, w, h, ux, uy);
        bytes[by * w + bx] = upright[uy * W + ux];
      }
    }
    return { bytes, w, h };
  }
  test.each(['up', 'right', 'down', 'left'] as FrameTurn[])('a buffer lying %s comes out upright, and mirrored when told', (turn) => {
    const { bytes, w, h } = bufferOf(turn);
    const out = uprightRgba(bytes, w, h, w, LUMA_LAYOUT, turn, false, 1);
    expect([out.width, out.height]).toEqual([W, H]);
    // Every fourth byte is the red channel, which is enough for a grey picture. Mirroring reverses
    // each row but keeps the rows in order, hence 3, 2, 1, 6, 5, 4 below.
    expect(Array.from(out.data.filter((_, i) => i % 4 === 0))).toEqual(upright);
    const mirrored = uprightRgba(bytes, w, h, w, LUMA_LAYOUT, turn, true, 1);
    expect(Array.from(mirrored.data.filter((_, i) => i % 4 === 0))).toEqual([3, 2, 1, 6, 5, 4]);
  });

  // Buffers of every shape through every way of reading them (a word at a time where rows and
  // strides allow, a pixel at a time otherwise), against where each pixel must land: sizes with
  // and without whole words of pixels and rows, padded rows, every turn, mirrored, every other pixel.
  const channels = (i: number) => [i & 0xff, (i * 7 + 3) & 0xff, (i * 13 + 5) & 0xff];
  // For example, 8×10 with 2 bytes of padding, lying left, has a stride of 12 and is read down its
  // columns by words: eight upright rows in two groups of four, the last two rows pixel by pixel.
  // Lying right, it starts off a word boundary and goes pixel by pixel throughout.
  const shapes: [number, number, number, number][] = [
    // upright width, height, row padding (bytes), step
    [3, 2, 0, 1],
    [8, 6, 0, 1],
    [10, 6, 2, 1],
    [8, 12, 0, 1],
    [8, 10, 2, 1],
    [12, 9, 4, 1],
    [16, 12, 8, 2],
    [13, 10, 0, 2],
    [14, 20, 4, 2],
  ];
  // Nine shapes, four turns, mirrored or not: 72 cases, used for both the grey and the four-byte
  // buffers.
  const cases = shapes.flatMap((shape) =>
    (['up', 'right', 'down', 'left'] as FrameTurn[]).flatMap((turn) => [false, true].map((mirrored) => [shape, turn, mirrored] as const)),
  );
  const expectedOf = (W: number, H: number, step: number, mirrored: boolean, grey: boolean, swap = false) => {
    const w = Math.floor(W / step);
    const h = Math.floor(H / step);
    const out: number[] = [];
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        // Mirrored pixels are counted from the right edge before the step is applied. At width 13
        // and step 2 the columns read are 12, 10, 8, 6, 4, 2, not the unmirrored ones in reverse.
        const ux = mirrored ? W - 1 - x * step : x * step;
        const [r, g, b] = channels(y * step * W + ux);
        out.push(...(grey ? [r, r, r] : swap ? [b, g, r] : [r, g, b]), 255);
      }
    }
    return out;
  };
  test.each(cases)('a grey %j buffer lying %s (mirrored: %s) comes out upright', ([W, H, pad, step], turn, mirrored) => {
    const { width: bw, height: bh } = bufferSize(turn, W, H);
    const stride = bw + pad;
    const bytes = new Uint8Array(stride * bh);
    for (let uy = 0; uy < H; uy++) {
      for (let ux = 0; ux < W; ux++) {
        const [bx, by] = bufferPosition(turn, bw, bh, ux, uy);
        bytes[by * stride + bx] = channels(uy * W + ux)[0];
      }
    }
    const out = uprightRgba(bytes, bw, bh, stride, LUMA_LAYOUT, turn, mirrored, step);
    expect([out.width, out.height]).toEqual([Math.floor(W / step), Math.floor(H / step)]);
    expect(Array.from(out.data)).toEqual(expectedOf(W, H, step, mirrored, true));
  });

  test.each(cases)('RGBA and BGRA %j camera frames lying %s (mirrored: %s) come out upright as RGBA', ([W, H, pad, step], turn, mirrored) => {
    const { width: bw, height: bh } = bufferSize(turn, W, H);
    const stride = bw * 4 + pad;
    for (const bgra of [false, true]) {
      const bytes = new Uint8Array(stride * bh);
      for (let uy = 0; uy < H; uy++) {
        for (let ux = 0; ux < W; ux++) {
          const [bx, by] = bufferPosition(turn, bw, bh, ux, uy);
          const [r, g, b] = channels(uy * W + ux);
          // Alpha goes in as 0 while 255 is expected back, so the conversion must set it opaque
          // and not copy it.
          bytes.set(bgra ? [b, g, r, 0] : [r, g, b, 0], by * stride + bx * 4);
        }
      }
      const layout = bgra ? { bytesPerPixel: 4, r: 2, g: 1, b: 0 } : { bytesPerPixel: 4, r: 0, g: 1, b: 2 };
      const out = uprightRgba(bytes, bw, bh, stride, layout, turn, mirrored, step);
      expect(Array.from(out.data)).toEqual(expectedOf(W, H, step, mirrored, false));
    }
  });

  test.each([
    ['rgb', 5, 3],
    ['bgr', 5, 3],
    ['rgb', 8, 4],
    ['bgr', 7, 1],
  ] as const)('the GPU resizer\'s packed %s, %i×%i, comes out as RGBA', (order, W, H) => {
    // 5×3 makes 15 pixels: three groups of four unpacked from words and three left for the byte
    // loop. 8×4 divides evenly, and 7×1 leaves three after a single group.
    const packed = new Uint8Array(W * H * 3);
    for (let i = 0; i < W * H; i++) {
      const [r, g, b] = channels(i);
      packed.set(order === 'rgb' ? [r, g, b] : [b, g, r], i * 3);
    }
    const resized = { width: W, height: H, channelOrder: order, getPixelBuffer: () => packed.buffer as ArrayBuffer, dispose: jest.fn() };
    // The private format without a pixel buffer rules out the other paths, so the picture can come
    // only from the resizer.
    const frame = { ...rgbFrame({ width: 4, height: 4, data: new Uint8Array(64) }, 'rgb-rgba-8-bit'), pixelFormat: 'private', hasPixelBuffer: false };
    const out = framePicture(frame, { resize: () => resized })!;
    expect([out.width, out.height]).toEqual([W, H]);
    expect(Array.from(out.data)).toEqual(expectedOf(W, H, 1, false, false));
    expect(resized.dispose).toHaveBeenCalledTimes(1);
  });

  test.each<[string, CameraFrame]>([
    ['upright tight RGBA (read in place)', rgbFrame(frameScene, 'rgb-rgba-8-bit')],
    ['upright tight BGRA (read in place)', rgbFrame(frameScene, 'rgb-bgra-8-bit')],
    ['BGRA lying left with padded rows (converted)', rgbFrame(frameScene, 'rgb-bgra-8-bit', 'left', 32)],
  ])('a camera RGB frame, %s, shows the card where it is', (_name, frame) => {
    const sighting = sightCard(frame);
    // All three give 480×640. The BGRA frame read in place reaches the detector with red and blue
    // exchanged, and the corners must still fall within 8 pixels.
    expect(sighting && [sighting.width, sighting.height]).toEqual([480, 640]);
    sighting!.corners!.forEach((p, k) => expect(Math.hypot(p.x - frameScene.corners![k].x, p.y - frameScene.corners![k].y)).toBeLessThan(8));
  });

  test('a frame twice the detection size is read at every other pixel', () => {
    // The buffer lies 1280×960, so the step is round(1280 / 640) = 2 and the upright picture comes
    // out at half size.
    const sighting = sightCard(yuvFrame(renderScene({ ...cardScene, width: 960, height: 1280 }), 'left'));
    expect(sighting && [sighting.width, sighting.height]).toEqual([480, 640]);
    expect(sighting!.corners).not.toBeNull();
  });

  test('a 16:9 preview frame maps onto the middle of a 4:3 still', () => {
    // Both are 1280 high, so the scale is 1 and only the sides differ: (960 - 720) / 2 = 120
    // columns are added to x, and the far corner lands at 720 + 120 = 840.
    expect(frameToPicture({ x: 0, y: 0 }, { width: 720, height: 1280 }, { width: 960, height: 1280 })).toEqual({ x: 120, y: 0 });
    expect(frameToPicture({ x: 720, y: 1280 }, { width: 720, height: 1280 }, { width: 960, height: 1280 })).toEqual({ x: 840, y: 1280 });
  });
});

describe('the frame callback runs on the camera thread', () => {
  test('the phone waits for 25 sightings, an iPhone for 6', () => {
    expect([framesNeededOn('android'), framesNeededOn('ios')]).toEqual([25, 6]);
  });

  // Code called from a worklet must itself be a worklet: every module the frame callback reaches
  // carries the worklet directive, so that none is left out when the detector grows a module.
  test('every module the frame callback imports is a worklet module', () => {
    expect(isWorkletFunction(sightCard)).toBe(true);
    // Remembers the files already visited, so modules that import each other do not send the walk
    // round in circles.
    const seen = new Set<string>();
    const visit = (file: string) => {
      if (seen.has(file)) return;
      seen.add(file);
      const source = readFileSync(file, 'utf8');
      // Only line comments and blank space may come before the directive. The file name is
      // compared along with the result so that a failure tells which module lacks it.
      expect([file, /^\s*(\/\/[^\n]*\n|\s)*'worklet';/.test(source)]).toEqual([file, true]);
      // Follows relative imports only, also those spread over several lines. Imports marked `type`
      // are skipped because they are gone at run time. The path gets `.ts` appended, so an import
      // of a folder would fail to open.
      for (const [, spec] of source.matchAll(/^import (?!type )[^;]*? from '(\.[^']+)';/gms)) visit(join(dirname(file), `${spec}.ts`));
    };
    visit(join(__dirname, 'cameraFrame.ts'));
    // Guards the walk itself: if the pattern stopped matching the imports, only the first file
    // would be visited and the checks above would pass without looking any further.
    expect(seen.size).toBeGreaterThan(3);
  });
});
