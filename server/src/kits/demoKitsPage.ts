import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import type { CatalogueProduct } from './catalogue.ts';

export interface SheetKit {
  _id: string;
  code: string;
  prod_id: string;
  qr: string;
  state: 'fresh' | 'used' | 'expired';
  order_folio: string;
  name: string;
  client: string;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
const CARD_MODULE = new URL('../../../testkit/src/card.ts', import.meta.url);
const IMAGE_MODULE = new URL('../../../testkit/src/image.ts', import.meta.url);

type Picture = { width: number; height: number; data: Uint8ClampedArray };
interface CardRenderer {
  renderCard(opts: { prod_id: string; face: number; truth: Record<string, 'pos' | 'neg' | 'invalid'>; seed?: number }): Picture;
  encodePng(img: Picture): Promise<Buffer> | Buffer;
}

/** Training strip cards per product face, when the card renderer of the test kit is installed. */
async function trainingCards(products: CatalogueProduct[]): Promise<string[] | null> {
  if (!existsSync(fileURLToPath(CARD_MODULE)) || !existsSync(fileURLToPath(IMAGE_MODULE))) return null;
  const cards: CardRenderer = { ...(await import(IMAGE_MODULE.href)), ...(await import(CARD_MODULE.href)) };
  const out: string[] = [];
  for (const p of products) {
    for (let face = 0; face < p.faces.length; face++) {
      const subs = p.faces[face].substances;
      // One card with every line negative and one with the first substance presumptive positive.
      for (const [label, positive] of [['todas negativas', null], [`${subs[0]?.name ?? ''} positiva`, subs[0]?._id]] as const) {
        const truth = Object.fromEntries(subs.map((s) => [s._id, s._id === positive ? 'pos' : 'neg'])) as Record<string, 'pos' | 'neg'>;
        const png = await cards.encodePng(cards.renderCard({ prod_id: p.prod_id, face, truth, seed: face + 1 }));
        out.push(`<figure class="card"><img src="data:image/png;base64,${Buffer.from(png).toString('base64')}" alt="">
          <figcaption>${esc(p.code)} · cara ${face + 1} · ${esc(label)}</figcaption></figure>`);
      }
    }
  }
  return out;
}

/** A printable page with every demo kit's QR code, and training strip cards when available. */
export async function demoKitsPage(kits: SheetKit[], products: CatalogueProduct[]): Promise<{ html: string; withCards: boolean }> {
  const stateLabel = { fresh: 'nuevo', used: 'usado', expired: 'caducado' };
  const qrs = await Promise.all(
    kits.map(async (k) => {
      const src = await QRCode.toDataURL(k.qr, { errorCorrectionLevel: 'M', margin: 2, width: 260 });
      return `<figure class="kit ${k.state}"><img src="${src}" alt="QR ${esc(k.name)}">
        <figcaption><b>${esc(k.name)}</b><br>${esc(k.code)} · folio ${esc(k.order_folio)}<br>${esc(k.client)} · ${stateLabel[k.state]}</figcaption></figure>`;
    }),
  );
  let cards: string[] | null = null;
  try {
    cards = await trainingCards(products);
  } catch {
    cards = null;
  }
  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8"><title>PravoLumetra — kits de demostración</title>
<style>body{font-family:sans-serif;margin:24px;color:#00205B}h1{font-size:20px}h2{font-size:16px;margin-top:32px}
.grid{display:flex;flex-wrap:wrap;gap:16px}figure{margin:0;border:1px solid #ccd;padding:8px;text-align:center;break-inside:avoid}
.kit img{width:200px;height:200px}.card img{width:240px;height:360px}.used,.expired{opacity:.7}figcaption{font-size:12px}
@media print{h2{break-before:page}}</style></head><body>
<h1>Kits de demostración</h1><p>Escanee un código en "Escanear QR". Los kits "usado" y "caducado" muestran los avisos de la app.</p>
<div class="grid">${qrs.join('\n')}</div>
${cards ? `<h2>Tarjetas de tira para practicar</h2><div class="grid">${cards.join('\n')}</div>` : ''}
</body></html>`;
  return { html, withCards: cards !== null };
}
