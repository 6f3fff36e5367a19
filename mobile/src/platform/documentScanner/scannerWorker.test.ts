/*
 * Builds the worker bundle once, evaluates its text against a small fake worker scope and sends it
 * detect and cutout requests. Rendered scenes carry their true corner positions, so detection and
 * cut-out are measured in pixels against them. The worker's handler is synchronous, so a reply can
 * be read straight after its post.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { renderScene } from '../../../../testkit/src/scene';
import type { ScannerReply, ScannerRequest } from './scannerMessages';

jest.mock('../../../../kitcore/src/stripCatalogue.ts', () => require('../../../test/catalogueShim').catalogueShim());

/** The worker as the web build bundles it (scripts/buildScannerWorker.mjs), made afresh here. */
let workerScript = '';
beforeAll(() => {
  // 1 << 26 is 64 MiB; the bundle comes back through stdout, and output over the limit gets the
  // child killed, leaving a null status that the next check also rejects.
  const r = spawnSync(process.execPath, [join(__dirname, '..', '..', '..', 'scripts', 'buildScannerWorker.mjs'), '--stdout'], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`the worker did not build: ${r.stderr}`);
  workerScript = r.stdout;
});

/** Runs the bundled worker script in a scope of its own, as a browser runs a worker. */
function startBundledWorker() {
  const replies: ScannerReply[] = [];
  const scope: { onmessage: ((e: { data: ScannerRequest }) => void) | null; postMessage(m: ScannerReply): void } = {
    onmessage: null,
    postMessage: (m) => replies.push(m),
  };
  // The parameter shadows any global self. The scope has no document, which the worker's guard
  // requires before it installs onmessage.
  new Function('self', workerScript)(scope);
  return { post: (request: ScannerRequest) => scope.onmessage!({ data: request }), replies };
}

describe('the bundled scanner worker', () => {
  test('finds the card in a frame and cuts it out at 720×1080', () => {
    const scene = renderScene({ rotate: 8, tilt: 15, seed: 41 });
    const worker = startBundledWorker();
    const buffer = () => scene.data.slice().buffer;
    worker.post({ type: 'detect', id: 1, width: scene.width, height: scene.height, buffer: buffer() });
    const detected = worker.replies[0];
    expect(detected.type).toBe('detect');
    if (detected.type !== 'detect' || !detected.detection) throw new Error('no card found');
    const corners = detected.detection.corners;
    // Corners are compared index by index, so their order must match the scene's too.
    corners.forEach((p, i) => expect(Math.hypot(p.x - scene.corners![i].x, p.y - scene.corners![i].y)).toBeLessThan(8));

    // Corners thrown off by a few pixels, as between the preview frame and the shot, come back.
    const rough = corners.map((p, i) => ({ x: p.x + (i % 2 ? 4 : -3), y: p.y + (i < 2 ? 3 : -4) }));
    // The shifts measure between 4.2 and 5.7 pixels, for example (-3, +3) for corner 0 and (+4,
    // -4) for corner 3, all inside the radius of 8.
    worker.post({ type: 'cutout', id: 2, width: scene.width, height: scene.height, buffer: buffer(), corners: rough as typeof corners, searchRadius: 8 });
    const cut = worker.replies[1];
    if (cut.type !== 'cutout') throw new Error(`cut-out failed: ${JSON.stringify(cut)}`);
    expect([cut.width, cut.height, cut.buffer.byteLength]).toEqual([720, 1080, 720 * 1080 * 4]);
    cut.corners.forEach((p, i) => expect(Math.hypot(p.x - scene.corners![i].x, p.y - scene.corners![i].y)).toBeLessThan(1));
  });

  test('answers a frame without a card with no detection', () => {
    const scene = renderScene({ card: false, background: 'clutter', seed: 42 });
    const worker = startBundledWorker();
    worker.post({ type: 'detect', id: 7, width: scene.width, height: scene.height, buffer: scene.data.slice().buffer });
    // Comparing the whole array also rules out a second reply or a failed one.
    expect(worker.replies).toEqual([{ type: 'detect', id: 7, detection: null }]);
  });
});
