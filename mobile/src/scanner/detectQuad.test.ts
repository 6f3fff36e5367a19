import { renderScene, scannerSceneCases, type Scene, type SceneOptions } from '../../../testkit/src/scene';
import { detectQuad } from './detectQuad';
import type { Quad } from './geometry';

jest.mock('../../../testkit/src/stripCatalogue.ts', () => require('./catalogueForJest').catalogueShim());

function cornerError(found: Quad, scene: Scene): number {
  return Math.max(...found.map((p, i) => Math.hypot(p.x - scene.corners![i].x, p.y - scene.corners![i].y)));
}

describe('detectQuad on camera scenes', () => {
  test.each(scannerSceneCases.map((c) => [c.name, c.opts] as const))('%s', (_name, opts) => {
    const scene = renderScene(opts);
    const found = detectQuad(scene);
    if (!scene.cardVisible) {
      expect(found).toBeNull();
      return;
    }
    expect(found).not.toBeNull();
    // Corners in cut-out order and within 1 % of the frame diagonal of where the card truly is.
    expect(cornerError(found!.corners, scene)).toBeLessThan(0.01 * Math.hypot(scene.width, scene.height));
    expect(found!.score).toBeGreaterThan(0.8);
  });

  test('corners are located to a fraction of a pixel on a clean frame', () => {
    const scene = renderScene({ rotate: 13, tilt: 10, noise: 1, seed: 21 });
    expect(cornerError(detectQuad(scene)!.corners, scene)).toBeLessThan(0.5);
  });

  test.each([
    ['upside down', { rotate: 180 }],
    ['turned a quarter clockwise', { rotate: 90, size: 0.6 }],
    ['turned a quarter anticlockwise', { rotate: -90, size: 0.6 }],
    ['turned 150°', { rotate: 150, size: 0.6 }],
  ] as [string, SceneOptions][])('a card %s comes out with its header at the top', (_name, opts) => {
    const scene = renderScene({ ...opts, seed: 22 });
    const found = detectQuad(scene);
    expect(found).not.toBeNull();
    expect(cornerError(found!.corners, scene)).toBeLessThan(2);
  });

  test.each([
    ['cut off by the frame edge', { center: [0.5, 0.15] }],
    ['too small to read', { size: 0.12 }],
  ] as [string, SceneOptions][])('no outline for a card %s', (_name, opts) => {
    expect(detectQuad(renderScene({ ...opts, seed: 23 }))).toBeNull();
  });

  test('a card-shaped sheet without print is not taken for a card', () => {
    const scene = renderScene({ card: false, seed: 24 });
    // A plain light sheet of the card's proportions on the table.
    for (let y = 120; y < 360; y++) {
      for (let x = 240; x < 400; x++) {
        const o = (y * scene.width + x) * 4;
        scene.data[o] = scene.data[o + 1] = scene.data[o + 2] = 220;
      }
    }
    expect(detectQuad(scene)).toBeNull();
  });
});
