// The phone scanner's frame callback against the web worker's detection, on the same synthetic
// scenes in the same run: per-frame cost as each path runs it, the frame format conversion
// included (the phone's YUV luma plane in the sensor's orientation, or the GPU resizer's packed
// RGB, turned into the upright RGBA the detector reads; the web worker receives canvas RGBA).
// Not counted on either side: what the platform does before the script sees the frame (the
// browser's canvas draw, the camera pipeline's scaling and turning, the GPU resize) and the hop
// between threads; the web side's copy of the bytes stands for the one getImageData makes.
import type { RgbaPicture } from '../kitcore/src/cutout.ts';
import { sightCard, type CameraFrame, type FrameResizer } from '../mobile/src/platform/documentScanner/cameraFrame.ts';
import { handleScannerRequest } from '../mobile/src/platform/documentScanner/scannerWorker.ts';
import { renderScene, scannerBenchScenes } from '../testkit/src/scene.ts';

const SCENES = 40;
const REPEATS = 8;


function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))] : NaN;
}

/** The YUV frame a phone's sensor gives of an upright picture: lying on its side ('right'), padded rows. */
function sensorFrame(upright: RgbaPicture): CameraFrame {
  const bw = upright.height;
  const bh = upright.width;
  const stride = bw + 64;
  const y = new Uint8Array(stride * bh);
  const d = upright.data;
  for (let uy = 0; uy < upright.height; uy++) {
    for (let ux = 0; ux < upright.width; ux++) {
      const o = (uy * upright.width + ux) * 4;
      y[ux * stride + (bw - 1 - uy)] = (77 * d[o] + 150 * d[o + 1] + 29 * d[o + 2]) >> 8;
    }
  }
  const plane = { width: bw, height: bh, bytesPerRow: stride, getPixelBuffer: () => y.buffer as ArrayBuffer };
  return {
    width: bw,
    height: bh,
    bytesPerRow: stride,
    pixelFormat: 'yuv-420-8-bit-video',
    orientation: 'right',
    isMirrored: false,
    isPlanar: true,
    hasPixelBuffer: true,
    getPlanes: () => [plane],
    getPixelBuffer: () => y.buffer as ArrayBuffer,
  };
}

/** The camera pipeline's RGBA frame, already turned upright (at about the detection size the detector reads it in place). */
function rgbaFrame(upright: RgbaPicture): CameraFrame {
  const bytes = new Uint8Array(upright.data.buffer.slice(0));
  return {
    width: upright.width,
    height: upright.height,
    bytesPerRow: upright.width * 4,
    pixelFormat: 'rgb-rgba-8-bit',
    orientation: 'up',
    isMirrored: false,
    isPlanar: false,
    hasPixelBuffer: true,
    getPlanes: () => [],
    getPixelBuffer: () => bytes.buffer as ArrayBuffer,
  };
}

/** What the GPU resizer hands back for a frame: the upright picture as packed RGB. */
function resizerOf(upright: RgbaPicture): FrameResizer {
  const packed = new Uint8Array(upright.width * upright.height * 3);
  for (let i = 0; i < upright.width * upright.height; i++) {
    packed[3 * i] = upright.data[4 * i];
    packed[3 * i + 1] = upright.data[4 * i + 1];
    packed[3 * i + 2] = upright.data[4 * i + 2];
  }
  const resized = { width: upright.width, height: upright.height, channelOrder: 'rgb' as const, getPixelBuffer: () => packed.buffer as ArrayBuffer, dispose() {} };
  return { resize: () => resized };
}

/** The worker's detection request: the canvas's RGBA bytes, transferred. */
function webDetect(frame: RgbaPicture): boolean {
  const request = { type: 'detect' as const, id: 1, width: frame.width, height: frame.height, buffer: frame.data.slice().buffer as ArrayBuffer };
  const { reply } = handleScannerRequest(request);
  return reply.type === 'detect' && reply.detection !== null;
}

interface Path {
  name: string;
  run(): boolean;
  times: number[];
  found: number;
}

const cases = scannerBenchScenes(SCENES, 11);
const sizes = [
  // A 640×480 stream (VGA), held upright: the sensor gives 640×480 lying on its side.
  { label: '640×480', upright: { width: 480, height: 640 }, detect: { width: 480, height: 640 } },
  // A 1280×720 stream: the phone reads every other luma pixel, the browser draws it at 640 long.
  { label: '1280×720', upright: { width: 720, height: 1280 }, detect: { width: 360, height: 640 } },
];

console.log(`Phone frame callback vs web worker detection, ${SCENES} scenes × ${REPEATS} runs per frame size`);
console.log(['frame', 'path'.padEnd(44), 'median ms', '  p95 ms', 'outline found'].join(' | '));
const ratios: string[] = [];
for (const size of sizes) {
  const frames = cases.map((c) => ({
    full: renderScene({ ...c.opts, ...size.upright }),
    small: renderScene({ ...c.opts, ...size.detect }),
  }));
  const sensor = frames.map((f) => sensorFrame(f.full));
  const resized = frames.map((f) => resizerOf(f.small));
  // The camera pipeline's RGBA at the stream's own size: read in place at 640×480, every other
  // pixel taken at 1280×720.
  const camera = frames.map((f) => rgbaFrame(f.full));
  const paths: Path[] = [
    { name: 'web worker: RGBA detect', run: () => false, times: [], found: 0 },
    { name: `phone: YUV luma ${size.upright.height}×${size.upright.width} → upright RGBA`, run: () => false, times: [], found: 0 },
    { name: 'phone: GPU-resized RGB → RGBA', run: () => false, times: [], found: 0 },
    { name: `phone: camera RGBA ${size.upright.height}×${size.upright.width}, upright`, run: () => false, times: [], found: 0 },
  ];
  for (let k = 0; k < frames.length; k++) {
    const runs = [
      () => webDetect(frames[k].small),
      () => sightCard(sensor[k])?.corners != null,
      () => sightCard(sensor[k], resized[k])?.corners != null,
      () => sightCard(camera[k])?.corners != null,
    ];
    runs.forEach((run) => run()); // warm-up
    for (let r = 0; r < REPEATS; r++) {
      // The paths take turns on every frame, so a busy machine slows them alike.
      runs.forEach((run, p) => {
        const t0 = performance.now();
        const found = run();
        paths[p].times.push(performance.now() - t0);
        if (r === 0 && found) paths[p].found++;
      });
    }
  }
  for (const p of paths) {
    console.log(
      [size.label.padEnd(8), p.name.padEnd(44), quantile(p.times, 0.5).toFixed(2).padStart(9), quantile(p.times, 0.95).toFixed(2).padStart(8), `${p.found}/${frames.length}`.padStart(13)].join(' | '),
    );
  }
  const web = quantile(paths[0].times, 0.5);
  const ratio = (p: Path) => (quantile(p.times, 0.5) / web).toFixed(2);
  ratios.push(`${size.label}: camera RGBA ${ratio(paths[3])}, resized ${ratio(paths[2])}, YUV ${ratio(paths[1])}`);
}
console.log(`ratio phone/web (median): ${ratios.join('; ')}`);
console.log(
  'goals: ≤ 15 ms/frame, ≤ 1.2× the web path for the path the phone takes (the camera RGBA read in place at 640×480, the GPU resizer for a larger stream; the others where a device gives neither)',
);
