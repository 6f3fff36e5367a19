// The printable demo kits sheet that the first start writes, printed by Chromium on A4 and on
// Letter as a clinic trainer prints it: read back from the PDF, every page holds something, every
// QR code and training card is drawn whole on one page at its printed size, inside the margins.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { artifactsDir, browserForFile, serverForFile } from '../harness/index.ts';
import { MM, readPdf } from '../harness/pdf.ts';

// The seeded sheet: instructions, the kits' QR codes, two pages of cards.
const PAGES = { A4: 4, Letter: 4 } as const;
const QR_MM = 30;
const CARD_MM = [56, 84];

const server = serverForFile();
const launched = browserForFile();
let page: Page;

describe('the printed demo kits sheet', () => {
  before(async () => {
    const context = await launched.browser.newContext({ viewport: { width: 1000, height: 1300 } });
    page = await context.newPage();
    await page.goto(`file://${join(server.dataDir, 'demo-kits.html')}`);
  });

  for (const format of ['A4', 'Letter'] as const) {
    test(`prints on ${format}: ${PAGES[format]} pages, none empty, every QR code and card whole at its printed size`, async () => {
      const pdf = await page.pdf({ format });
      mkdirSync(artifactsDir, { recursive: true });
      writeFileSync(join(artifactsDir, `demo-sheet-${format}.pdf`), pdf);
      const pages = readPdf(pdf);
      const paper = format === 'A4' ? [210, 297] : [215.9, 279.4];
      assert.equal(pages.length, PAGES[format], `${format}: ${pages.map((p, i) => `page ${i + 1}: ${p.textRuns} texts, ${p.pictures.length} pictures`).join('; ')}`);
      for (const [i, p] of pages.entries()) {
        assert.deepEqual([p.width / MM, p.height / MM].map(Math.round), paper.map(Math.round), `page ${i + 1} size`);
        assert.ok(p.textRuns > 0 || p.pictures.length > 0, `page ${i + 1} is empty`);
        assert.ok(p.textRuns > 0, `page ${i + 1} has no caption or heading`);
        for (const pic of p.pictures) {
          const at = `page ${i + 1}, picture at ${(pic.x / MM).toFixed(1)}, ${(pic.y / MM).toFixed(1)} mm`;
          // Inside the sheet's margins, so no printer cuts it off and no part went to another page.
          assert.ok(pic.x >= 8 * MM && pic.y >= 8 * MM && pic.x + pic.width <= p.width - 8 * MM && pic.y + pic.height <= p.height - 8 * MM, at);
        }
      }
      // Each picture is drawn once (a figure split across two pages would be drawn on both).
      const drawn = pages.flatMap((p) => p.pictures).map((pic) => [pic.width / MM, pic.height / MM]);
      const near = (a: number[], b: number[]) => Math.abs(a[0] - b[0]) < 0.3 && Math.abs(a[1] - b[1]) < 0.3;
      const qrs = drawn.filter((d) => near(d, [QR_MM, QR_MM]));
      const cards = drawn.filter((d) => near(d, CARD_MM));
      assert.equal(qrs.length, server.kits.length, 'a QR code per kit');
      assert.equal(cards.length, await page.locator('figure.card img').count(), 'every training card');
      assert.equal(drawn.length, qrs.length + cards.length, `other pictures: ${JSON.stringify(drawn.filter((d) => !near(d, [QR_MM, QR_MM]) && !near(d, CARD_MM)))}`);
      // Every two-face strip on the sheet shows both faces.
      for (const set of await page.locator('figure.set[data-faces="2"]').all()) assert.equal(await set.locator('figure.card img').count(), 2);
    });
  }

  test('the sheet, as printed, says what to do and which kits are to be refused', async () => {
    await page.emulateMedia({ media: 'print' });
    await page.setViewportSize({ width: Math.round(190 * 3.78), height: 1100 });
    await page.screenshot({ path: join(artifactsDir, 'demo-sheet-print.png'), fullPage: true });
    const text = await page.locator('body').innerText();
    for (const phrase of ['Recorte por la línea discontinua', '«2da Cara»', 'Lo que la app debe rechazar', 'Resultado esperado']) assert.ok(text.includes(phrase), phrase);
    for (const kit of server.kits.filter((k) => k.state !== 'fresh')) {
      assert.match(await page.locator(`figure.kit[data-kit="${kit.name}"]`).innerText(), kit.state === 'used' ? /Rechazar: «QR Usado»/ : /Rechazar: «QR Expirado»/);
    }
  });
});
