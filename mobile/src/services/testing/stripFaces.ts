// Renders strip card faces with the shared test kit (in a tsx child process, where its ESM
// TypeScript runs as is) and hands them back as JPEG bytes.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

const repoRoot = resolve(__dirname, '..', '..', '..', '..');

export interface FaceRequest {
  prod_id: string;
  face: number;
  truth: Record<string, 'pos' | 'neg' | 'invalid'>;
}

export function renderFaceJpegs(faces: FaceRequest[]): Buffer[] {
  const script = `
    import { renderCard, encodeJpeg } from '@pravolumetra/testkit';
    const faces = JSON.parse(process.env.FACES);
    const out = [];
    for (const f of faces) out.push((await encodeJpeg(renderCard({ ...f, seed: 7 }), 90)).toString('base64'));
    process.stdout.write(JSON.stringify(out));
  `;
  const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    cwd: repoRoot,
    env: { ...process.env, FACES: JSON.stringify(faces) },
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.status !== 0) throw new Error(`cannot render strip faces: ${run.stderr}`);
  return (JSON.parse(run.stdout) as string[]).map((b64) => Buffer.from(b64, 'base64'));
}

export function jpegDataUrl(bytes: Buffer): string {
  return `data:image/jpeg;base64,${bytes.toString('base64')}`;
}
