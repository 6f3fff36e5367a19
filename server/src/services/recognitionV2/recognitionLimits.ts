import { Unavailable, Unprocessable } from '@feathersjs/errors';
import { CUTOUT_HEIGHT as FRAME_H, CUTOUT_WIDTH as FRAME_W } from '@pravolumetra/kitcore/cutout';
import sharp from 'sharp';

// A face cut-out is 720×1080 (2:3, upright). Pictures up to three times that across are taken
// (a client may crop at a higher resolution); anything larger costs memory out of all proportion
// to what it adds, since it is read at 720×1080 in the end.
export const MAX_FACE_PIXELS = 3 * FRAME_W * (3 * FRAME_H);
const ASPECT_TOLERANCE = 0.04;

/**
 * Size and proportions of a face picture from its header alone (no pixel is decoded), so that a
 * small file claiming a huge picture is refused before it costs anything.
 */
export async function checkFaceHeader(picture: Buffer, faceIndex: number): Promise<void> {
  let width = 0;
  let height = 0;
  try {
    const meta = await sharp(picture, { limitInputPixels: false }).metadata();
    // EXIF orientations 5 to 8 turn the picture a quarter: width and height swap when it is shown.
    const turned = (meta.orientation ?? 1) >= 5;
    width = (turned ? meta.height : meta.width) ?? 0;
    height = (turned ? meta.width : meta.height) ?? 0;
  } catch {
    // Not readable as a picture: the recognition says so in its own words.
    return;
  }
  const label = `Strip picture ${faceIndex + 1}`;
  if (width * height > MAX_FACE_PIXELS) {
    throw new Unprocessable(`${label} is ${width}×${height}: at most ${MAX_FACE_PIXELS.toLocaleString('en')} pixels are taken (a cut-out is 720×1080)`, { reason: 'too-many-pixels', face: faceIndex });
  }
  if (!width || !height || Math.abs(width / height / (FRAME_W / FRAME_H) - 1) > ASPECT_TOLERANCE) {
    throw new Unprocessable(`${label} is ${width}×${height}; a strip cut-out is upright in the proportions 2:3 (720×1080)`, { reason: 'wrong-aspect', face: faceIndex });
  }
}

/**
 * At most `concurrency` recognitions at once; up to `maxWaiting` more wait their turn in order,
 * and any beyond that are refused at once with 503 and a time to come back.
 */
export class RecognitionSlots {
  private active = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
    private readonly retryAfterSeconds = 2,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) {
        throw new Unavailable('The server is busy reading other strips; please send the pictures again in a moment', { reason: 'busy', retryAfter: this.retryAfterSeconds });
      }
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.active++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next one waiting; otherwise it is freed.
      if (next) next();
      else this.active--;
    }
  }

  get load() {
    return { active: this.active, waiting: this.waiting.length };
  }
}
