// Pictures for the integration tests, made with the shared test kit in a tsx child process
// (where its ESM TypeScript runs as is): strip card faces as JPEG, a drawn signature as PNG.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..');

export interface FaceRequest {
  prod_id: string;
  face: number;
  truth: Record<string, 'pos' | 'neg' | 'invalid'>;
}

function runKit(script: string, env: Record<string, string>): string {
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: repoRoot,
    env: { ...process.env, ...env },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`cannot render the test pictures: ${run.stderr}`);
  return run.stdout;
}

export function renderFaceJpegs(faces: FaceRequest[]): Buffer[] {
  const script = `
    import { renderCard, encodeJpeg } from '@pravolumetra/testkit';
    const faces = JSON.parse(process.env.FACES);
    const out = [];
    for (const f of faces) out.push((await encodeJpeg(renderCard({ ...f, seed: 7 }), 90)).toString('base64'));
    process.stdout.write(JSON.stringify(out));
  `;
  const out = runKit(script, { FACES: JSON.stringify(faces) });
  return (JSON.parse(out) as string[]).map((b64) => Buffer.from(b64, 'base64'));
}

export function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}

/** A signature as the pad delivers it: a PNG data URL of dark strokes on white. */
export function signaturePngDataUrl(): string {
  const script = `
    import { encodePng } from '@pravolumetra/testkit';
    const width = 300, height = 120;
    const data = new Uint8ClampedArray(width * height * 4).fill(255);
    for (let x = 20; x < 280; x++) {
      const y = Math.round(60 + 30 * Math.sin(x / 25));
      for (let dy = -2; dy <= 2; dy++) {
        const i = ((y + dy) * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 20;
      }
    }
    process.stdout.write((await encodePng({ width, height, data })).toString('base64'));
  `;
  return `data:image/png;base64,${runKit(script, {})}`;
}
