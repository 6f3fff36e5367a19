// One run of the web document scanner: the camera stream in a <video>, preview frames to the
// detector, the outline drawn over the preview, and the shot once the card has been held steady.
import { StabilityTracker, type Detection, type Quad } from '../../scanner';
import { createScannerEngine, type RgbaPicture, type ScannerEngine } from './scannerEngine';
import type { ScannedCard } from './DocumentScannerView.types';

export interface ScannerSessionOptions {
  video: HTMLVideoElement;
  overlay: HTMLCanvasElement;
  onCapture(result: ScannedCard): void;
  onError(message: string): void;
  onReady?(info: { torch: boolean }): void;
  /** Frames in a row with the card found before the shot. */
  framesNeeded: number;
  /** Outline colour (the app's primary colour); drawn at 60 % opacity. */
  outlineColor: string;
}

/** Long side of the frames the detector sees; the shot itself is taken at the stream's size. */
const DETECTION_SIZE = 640;
const JPEG_QUALITY = 0.92;

let torchSupported = false;

/** Whether the running camera has a torch that the page may switch. */
export function torchAvailable(): boolean {
  return torchSupported;
}

type VideoWithFrameCallback = HTMLVideoElement & {
  requestVideoFrameCallback?(cb: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

function canvas(width: number, height: number): HTMLCanvasElement {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function context2d(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = c.getContext('2d', { willReadFrequently: true } as CanvasRenderingContext2DSettings);
  if (!ctx) throw new Error('no 2D canvas');
  return ctx as CanvasRenderingContext2D;
}

export class ScannerSession {
  private readonly options: ScannerSessionOptions;
  private readonly tracker: StabilityTracker;
  private engine: ScannerEngine | null = null;
  private stream: MediaStream | null = null;
  private stopped = false;
  private busy = false;
  private capturing = false;
  private lastStart = 0;
  private frameHandle: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private lastTime = -1;
  private readonly detectCanvas = canvas(1, 1);
  private torchOn = false;
  private ownsTorchFlag = false;

  constructor(options: ScannerSessionOptions) {
    this.options = options;
    this.tracker = new StabilityTracker({ framesNeeded: options.framesNeeded });
  }

  async start(): Promise<void> {
    const { video } = this.options;
    try {
      // Never {exact: 'environment'}: a laptop's only camera, or a test's fake one, has no facing.
      this.stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
      });
    } catch (error) {
      this.options.onError(String(error));
      return;
    }
    if (this.stopped) {
      this.releaseCamera();
      return;
    }
    const track = this.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    torchSupported = capabilities.torch === true;
    this.ownsTorchFlag = true;
    if (this.torchOn) void this.setTorch(true);
    video.srcObject = this.stream;
    video.muted = true;
    video.playsInline = true;
    try {
      await video.play();
    } catch (error) {
      if (!this.stopped) this.options.onError(String(error));
      return;
    }
    this.engine = createScannerEngine();
    video.dataset.scannerEngine = this.engine.kind;
    this.options.onReady?.({ torch: torchSupported });
    this.schedule();
  }

  async setTorch(on: boolean): Promise<void> {
    this.torchOn = on;
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !torchSupported) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // A torch that refuses the change stays as it was; the preview goes on.
    }
  }

  stop(): void {
    this.stopped = true;
    const video = this.options.video as VideoWithFrameCallback;
    if (this.frameHandle !== null) video.cancelVideoFrameCallback?.(this.frameHandle);
    if (this.timer) clearTimeout(this.timer);
    this.engine?.dispose();
    this.engine = null;
    this.releaseCamera();
  }

  private releaseCamera(): void {
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    // Only the session whose camera is running speaks for the torch.
    if (this.ownsTorchFlag) torchSupported = false;
    this.ownsTorchFlag = false;
  }

  private schedule(): void {
    // One wake-up pending at a time, however many paths ask for the next frame.
    if (this.stopped || this.capturing || this.frameHandle !== null || this.timer !== null) return;
    const video = this.options.video as VideoWithFrameCallback;
    // One detection per new video frame, never more often than the engine's pace.
    if (video.requestVideoFrameCallback) {
      this.frameHandle = video.requestVideoFrameCallback(() => this.onFrame());
    } else {
      this.timer = setTimeout(() => this.onFrame(), this.engine?.minInterval ?? 20);
    }
  }

  private onFrame(): void {
    this.frameHandle = null;
    this.timer = null;
    const { video } = this.options;
    const engine = this.engine;
    if (this.stopped || !engine) return;
    const now = performance.now();
    if (this.busy || video.readyState < 2 || video.videoWidth === 0 || video.currentTime === this.lastTime || now - this.lastStart < engine.minInterval) {
      this.schedule();
      return;
    }
    this.lastTime = video.currentTime;
    this.lastStart = now;
    const frameWidth = video.videoWidth;
    const frameHeight = video.videoHeight;
    const scale = Math.min(1, DETECTION_SIZE / Math.max(frameWidth, frameHeight));
    const w = Math.round(frameWidth * scale);
    const h = Math.round(frameHeight * scale);
    if (this.detectCanvas.width !== w || this.detectCanvas.height !== h) {
      this.detectCanvas.width = w;
      this.detectCanvas.height = h;
    }
    const ctx = context2d(this.detectCanvas);
    ctx.drawImage(video, 0, 0, w, h);
    const image = ctx.getImageData(0, 0, w, h);
    this.busy = true;
    engine
      .detect({ width: w, height: h, data: image.data })
      .then((detection) => this.onDetection(detection, scale, frameWidth, frameHeight))
      .catch((error) => console.warn('[PravoLumetra] document scanner detection failed:', error))
      .finally(() => {
        this.busy = false;
        this.schedule();
      });
    this.schedule();
  }

  private onDetection(detection: Detection | null, scale: number, frameWidth: number, frameHeight: number): void {
    if (this.stopped || this.capturing) return;
    const corners = detection ? (detection.corners.map((p) => ({ x: p.x / scale, y: p.y / scale })) as Quad) : null;
    const state = this.tracker.update(corners, frameWidth, frameHeight);
    this.drawOutline(corners, frameWidth, frameHeight, state.count);
    if (state.steady && corners) void this.capture(corners, scale);
  }

  /** Maps frame pixels to the overlay, which covers the <video> drawn with object-fit: cover. */
  private drawOutline(corners: Quad | null, frameWidth: number, frameHeight: number, count: number): void {
    const { overlay, video } = this.options;
    const boxW = video.clientWidth;
    const boxH = video.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    if (overlay.width !== Math.round(boxW * ratio) || overlay.height !== Math.round(boxH * ratio)) {
      overlay.width = Math.round(boxW * ratio);
      overlay.height = Math.round(boxH * ratio);
    }
    overlay.dataset.found = corners ? 'true' : 'false';
    overlay.dataset.count = String(count);
    const ctx = overlay.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, overlay.width, overlay.height);
    if (!corners) return;
    const s = Math.max(boxW / frameWidth, boxH / frameHeight);
    const ox = (boxW - frameWidth * s) / 2;
    const oy = (boxH - frameHeight * s) / 2;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.beginPath();
    corners.forEach((p, i) => (i === 0 ? ctx.moveTo(ox + p.x * s, oy + p.y * s) : ctx.lineTo(ox + p.x * s, oy + p.y * s)));
    ctx.closePath();
    ctx.globalAlpha = 0.6;
    ctx.fillStyle = this.options.outlineColor;
    ctx.fill();
    ctx.globalAlpha = 1;
    ctx.lineWidth = 2;
    ctx.strokeStyle = this.options.outlineColor;
    ctx.stroke();
  }

  private async capture(corners: Quad, detectionScale: number): Promise<void> {
    const engine = this.engine;
    if (!engine) return;
    this.capturing = true;
    const { video } = this.options;
    try {
      const full = canvas(video.videoWidth, video.videoHeight);
      const ctx = context2d(full);
      ctx.drawImage(video, 0, 0);
      const initialImage = full.toDataURL('image/jpeg', JPEG_QUALITY);
      const frame: RgbaPicture = ctx.getImageData(0, 0, full.width, full.height);
      // The preview outline is good to a pixel of the detection frame, and the card may have
      // moved a little since: search a few of those pixels around it on the full frame.
      const { picture } = await engine.cutout(frame, corners, 2 / detectionScale + 3);
      if (this.stopped) return;
      const out = canvas(picture.width, picture.height);
      const outCtx = context2d(out);
      const img = outCtx.createImageData(picture.width, picture.height);
      img.data.set(picture.data);
      outCtx.putImageData(img, 0, 0);
      const croppedImage = out.toDataURL('image/jpeg', JPEG_QUALITY);
      this.options.overlay.dataset.captured = 'true';
      this.options.onCapture({ croppedImage, initialImage });
    } catch (error) {
      console.warn('[PravoLumetra] document scanner capture failed:', error);
      // Nothing taken: look for the card again.
      this.capturing = false;
      this.tracker.reset();
      this.schedule();
    }
  }
}
