import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { qrSceneCases, renderQrScene, syntheticKitCode } from './qrScene.ts';

// The web scanner's reader, fed the wasm from disk (in a browser it comes from our server).
const require = createRequire(import.meta.url);
const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer } });

const read = async (img: { width: number; height: number; data: Uint8ClampedArray }) =>
  (await readBarcodes(img as unknown as ImageData, { formats: [], tryHarder: true, maxNumberOfSymbols: 1 }))[0]?.text;

describe('renderQrScene', () => {
  const text = syntheticKitCode(4);

  it('draws a code that reads back as its text, in every moderate nuisance', async () => {
    const moderate = ['upright', 'clutter', 'tilt 35°', 'blur σ1.5', 'low light', 'small 90px'];
    for (const c of qrSceneCases(4).filter((c) => moderate.includes(c.name))) {
      assert.equal(await read(renderQrScene(text, c.opts)), text, c.name);
    }
  });

  it('shows no code when the kit is out of view, and is past reading when far too blurred', async () => {
    assert.equal(await read(renderQrScene(text, { hidden: true, background: 'clutter' })), undefined);
    assert.equal(await read(renderQrScene(text, { blur: 6 })), undefined);
  });

  it('is deterministic for a seed and varies with it', () => {
    const a = renderQrScene(text, { seed: 9, background: 'clutter', noise: 5 });
    const b = renderQrScene(text, { seed: 9, background: 'clutter', noise: 5 });
    const c = renderQrScene(text, { seed: 10, background: 'clutter', noise: 5 });
    assert.deepEqual(a.data, b.data);
    assert.notDeepEqual(a.data, c.data);
    assert.equal(a.data.length, 640 * 480 * 4);
  });

  it('dims the frame with the light setting', () => {
    const mean = (d: Uint8ClampedArray) => d.reduce((s, v, i) => (i % 4 === 1 ? s + v : s), 0) / (d.length / 4);
    const bright = mean(renderQrScene(text, { light: 1, noise: 0 }).data);
    const dim = mean(renderQrScene(text, { light: 0.2, noise: 0 }).data);
    assert.ok(Math.abs(dim / bright - 0.2) < 0.02, `${dim} / ${bright}`);
  });
});
