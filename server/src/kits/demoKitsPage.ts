import { renderCard } from '@pravolumetra/kitcore/card';
import type { LineTruth } from '@pravolumetra/kitcore/stripCatalogue';
import { encodePng } from '@pravolumetra/kitcore/image';
import QRCode from 'qrcode';
import type { Product } from '@pravolumetra/kitcore/catalogue';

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

/** A demo account the sheet tells the trainer to sign in with (never its password). */
export interface SheetAccount {
  email: string;
  type: string;
  /** The client's name, as on the kits. */
  client: string;
}

const esc = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** One strip to practise with: every face of a product, and the reading it should give. */
interface TrainingSet {
  product: Product;
  title: string;
  /** Per face, the line results drawn on it. */
  truth: Array<Record<string, LineTruth>>;
  expected: string;
  invalid: boolean;
  faces: string[];
}

const RESULT_LABEL: Record<LineTruth, string> = { pos: 'PRES. POSITIVO', neg: 'NEGATIVO', invalid: 'INVÁLIDO' };

/** "a", "a y b", "a, b y c". */
const listOf = (names: string[]) => (names.length < 2 ? names.join('') : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`);

/** What the review screen should show for a strip, in its own result labels. */
function expectedReading(product: Product, truth: Array<Record<string, LineTruth>>): string {
  const all = product.faces.flatMap((f, i) => f.substances.map((s) => ({ name: s.name, result: truth[i]?.[s._id] ?? 'neg' })));
  const odd = all.filter((l) => l.result !== 'neg');
  if (odd.length === 0) return all.length === 1 ? `${all[0].name} ${RESULT_LABEL.neg}` : `todas las líneas ${RESULT_LABEL.neg}`;
  const parts = (['pos', 'invalid'] as const)
    .map((r) => odd.filter((l) => l.result === r).map((l) => l.name))
    .map((names, i) => (names.length ? `${listOf(names)} ${RESULT_LABEL[i === 0 ? 'pos' : 'invalid']}` : ''))
    .filter(Boolean);
  if (odd.length < all.length) parts.push(`las demás ${RESULT_LABEL.neg}`);
  return parts.join('; ');
}

/**
 * The strips of the sheet: per product one with every line negative and one with the first
 * substance of each face presumptive positive; then one strip whose control line is missing on
 * one window, which reads as invalid.
 */
function trainingSets(products: Product[]): TrainingSet[] {
  const sets: TrainingSet[] = [];
  const make = (product: Product, title: string, line: (face: number, index: number) => LineTruth): TrainingSet => {
    const truth = product.faces.map((f, face) => Object.fromEntries(f.substances.map((s, i) => [s._id, line(face, i)])));
    return { product, title, truth, expected: expectedReading(product, truth), invalid: truth.some((t) => Object.values(t).includes('invalid')), faces: [] };
  };
  for (const p of products) {
    if (!p.faces.some((f) => f.substances.length)) continue;
    const lines = p.faces.flatMap((f) => f.substances);
    sets.push(make(p, lines.length > 1 ? 'todas negativas' : `${lines[0].name} negativa`, () => 'neg'));
    const firsts = p.faces.map((f) => f.substances[0]?.name).filter(Boolean) as string[];
    sets.push(make(p, `${listOf(firsts)} ${firsts.length > 1 ? 'positivas' : 'positiva'}`, (_f, i) => (i === 0 ? 'pos' : 'neg')));
  }
  // The invalid strip: preferably a one-face product with several lines, its second line.
  const host = products.find((p) => p.faces.length === 1 && p.faces[0].substances.length > 1) ?? products.find((p) => p.faces[0]?.substances.length);
  if (host) {
    const at = Math.min(1, host.faces[0].substances.length - 1);
    sets.push(make(host, `${host.faces[0].substances[at].name} sin línea de control`, (face, i) => (face === 0 && i === at ? 'invalid' : 'neg')));
  }
  return sets;
}

/**
 * The sets in rows of three card widths (what the narrower of A4 and Letter holds), each in the
 * first row with room for it, so that a one-face strip fills the place beside a two-face one.
 */
function packed(sets: TrainingSet[]): TrainingSet[] {
  const rows: TrainingSet[][] = [];
  const width = (row: TrainingSet[]) => row.reduce((n, s) => n + s.product.faces.length, 0);
  for (const set of sets) {
    const row = rows.find((r) => width(r) + set.product.faces.length <= 3);
    if (row) row.push(set);
    else rows.push([set]);
  }
  return rows.flat();
}

/**
 * Draws every face of every set with the card renderer; a set that it cannot draw (a product
 * missing from its catalogue) is left out. The sets drawn.
 */
async function drawSets(sets: TrainingSet[]): Promise<TrainingSet[]> {
  const drawn: TrainingSet[] = [];
  for (const set of sets) {
    try {
      const faces: string[] = [];
      for (let face = 0; face < set.product.faces.length; face++) {
        const png = await encodePng(renderCard({ prod_id: set.product.prod_id, face, truth: set.truth[face], seed: face + 1 }));
        faces.push(`data:image/png;base64,${Buffer.from(png).toString('base64')}`);
      }
      drawn.push({ ...set, faces });
    } catch {
      // Not drawable here: the sheet goes without this strip.
    }
  }
  return drawn;
}

const MANUAL_CODES = ['BB6', 'BS6', 'ST1'];

const ALERT = { expired: 'QR Expirado', used: 'QR Usado', other: 'QR Diferente al cliente' } as const;

/** The alert that the kit screen gives a kit, in the order in which the app checks. */
function refusalOf(kit: SheetKit, home: string): keyof typeof ALERT | null {
  if (kit.state === 'expired') return 'expired';
  if (kit.state === 'used') return 'used';
  if (kit.client !== home) return 'other';
  return null;
}

function reasonOf(kit: SheetKit, refusal: keyof typeof ALERT, home: string, accounts: SheetAccount[]): string {
  if (refusal === 'expired') return 'Su fecha de caducidad ya pasó.';
  if (refusal === 'used') return 'Ya se registró una prueba con este kit.';
  const theirs = accounts.filter((a) => a.client === kit.client && a.type === 'Staff').map((a) => a.email);
  return `Pertenece a ${esc(kit.client)}, no a ${esc(home)}.${theirs.length ? ` Con la cuenta ${listOf(theirs.map(esc))} sí se acepta.` : ''}`;
}

/** The client whose staff the sheet is for: the first staff account's, else the one with most kits. */
function homeClient(kits: SheetKit[], accounts: SheetAccount[]): string {
  const staff = accounts.find((a) => a.type === 'Staff');
  if (staff) return staff.client;
  const count = new Map<string, number>();
  for (const k of kits) count.set(k.client, (count.get(k.client) ?? 0) + 1);
  return [...count.entries()].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '';
}

const STYLE = `
*{box-sizing:border-box}
body{font-family:"DejaVu Sans",Arial,sans-serif;margin:24px auto;padding:0 12px;max-width:190mm;color:#00205B;font-size:9.5pt;line-height:1.3}
h1{font-size:17pt;margin:0 0 2mm}
h2{font-size:12.5pt;margin:5mm 0 2mm;break-after:avoid}
h3{font-size:10.5pt;margin:3mm 0 1mm;break-after:avoid}
p,ol,ul{margin:1mm 0}
ol,ul{padding-left:6mm}
li{margin:.6mm 0}
.lead{font-size:10.5pt}
.scale{display:flex;align-items:center;gap:3mm;margin:2mm 0;font-size:9pt}
.scale span{display:block;width:50mm;height:2.5mm;border:.3mm solid #00205B;border-top:none}
table{border-collapse:collapse;width:100%;font-size:9pt;margin:1mm 0 2mm}
th,td{border:.25mm solid #8a94b3;padding:1mm 1.5mm;text-align:left;vertical-align:top}
th{font-weight:bold}
.nowrap{white-space:nowrap}
tr{break-inside:avoid}
.grid{display:flex;flex-wrap:wrap;gap:3mm 3mm;align-items:flex-start}
figure{margin:0;break-inside:avoid;page-break-inside:avoid}
.kit{width:45mm;padding:2mm 1.5mm;border:.35mm dashed #4a5578;text-align:center}
.kit img{display:block;width:30mm;height:30mm;margin:0 auto;image-rendering:pixelated}
.kit figcaption{font-size:7pt;line-height:1.25;word-break:break-all}
.kit figcaption b{font-size:9pt;word-break:normal}
.kit .verdict{display:block;margin-top:.8mm;font-weight:bold;word-break:normal}
.kit.refuse .verdict{color:#8B1A10}
.set{break-inside:avoid;page-break-inside:avoid;display:flex;flex-direction:column;gap:1mm;width:min-content}
.set>figcaption{font-size:8pt;line-height:1.25}
.set>figcaption b{font-size:9.5pt}
.faces{display:flex;gap:3mm}
.card{margin:0;width:56.7mm}
.card img{display:block;box-sizing:content-box;width:56mm;height:84mm;border:.35mm dashed #222;border-radius:1.9mm}
.card figcaption{font-size:7.5pt;text-align:center;margin-top:.5mm}
.set.invalid>figcaption b{color:#8B1A10}
.cut{font-size:8.5pt;margin:0 0 2mm}
.kits,.cards{break-before:page}
@page{margin:11mm 10mm}
@media print{body{margin:0 auto;padding:0;max-width:none}}
`;

export interface DemoKitsPageOptions {
  /** The demo's accounts: the sheet says which to sign in with, and who may use another client's kits. */
  accounts?: SheetAccount[];
}

/**
 * A printable practice sheet: how to use it, every demo kit's QR code with whether the app is
 * meant to accept it, and training strip cards at their printed size when the card renderer is
 * installed. Fits the smaller of A4 and Letter, a figure never split across pages.
 */
export async function demoKitsPage(kits: SheetKit[], products: Product[], options: DemoKitsPageOptions = {}): Promise<{ html: string; withCards: boolean }> {
  const accounts = options.accounts ?? [];
  const home = homeClient(kits, accounts);
  const stateLabel = { fresh: 'nuevo', used: 'usado', expired: 'caducado' };
  const label = async (k: SheetKit) => {
    const refusal = refusalOf(k, home);
    const src = await QRCode.toDataURL(k.qr, { errorCorrectionLevel: 'M', margin: 2, width: 260 });
    const verdict = refusal ? `Rechazar: «${ALERT[refusal]}»` : 'Para practicar';
    return `<figure class="kit ${k.state}${refusal ? ' refuse' : ''}" data-kit="${esc(k.name)}"><img src="${src}" alt="QR ${esc(k.name)}">
      <figcaption><b>${esc(k.name)}</b><br>folio ${esc(k.order_folio)}<br>${esc(k.client)} · ${stateLabel[k.state]}<span class="verdict">${verdict}</span></figcaption></figure>`;
  };
  const practice = kits.filter((k) => !refusalOf(k, home));
  const refused = kits.filter((k) => refusalOf(k, home));
  const practiceLabels = await Promise.all(practice.map(label));
  const refusedLabels = await Promise.all(refused.map(label));

  let sets: TrainingSet[] = [];
  try {
    sets = packed(await drawSets(trainingSets(products)));
  } catch {
    sets = [];
  }
  const withCards = sets.length > 0;

  const twoFace = products.filter((p) => p.faces.length > 1).map((p) => p.code);
  const oneFace = products.filter((p) => p.faces.length === 1).map((p) => p.code);
  // The capture screen has a manual frame only for these codes.
  const autoOnly = products.map((p) => p.code).filter((c) => !MANUAL_CODES.includes(c));
  const homeStaff = accounts.filter((a) => a.type === 'Staff' && a.client === home).map((a) => a.email);
  const perProduct = products
    .map((p) => [p.code, practice.filter((k) => k.prod_id === p.prod_id).length] as const)
    .filter(([, n]) => n > 0)
    .map(([code, n]) => `${n} de ${esc(code)}`);

  const invalidSet = sets.find((s) => s.invalid);
  const refusedRows = refused
    .map((k) => {
      const r = refusalOf(k, home)!;
      return `<tr><td class="nowrap"><b>${esc(k.name)}</b></td><td class="nowrap">«${ALERT[r]}»</td><td>${reasonOf(k, r, home, accounts)}</td></tr>`;
    })
    .join('');

  const face = (set: TrainingSet, i: number) => {
    const n = set.faces.length;
    const when = n === 1 ? 'una sola foto' : i === 0 ? 'primera foto' : `foto ${i + 1}, tras «2da Cara»`;
    return `<figure class="card"><img src="${set.faces[i]}" alt="${esc(set.product.code)} cara ${i + 1}, ${esc(set.title)}"><figcaption>${n > 1 ? `<b>Cara ${i + 1}</b> · ` : ''}${when}</figcaption></figure>`;
  };
  const cards = withCards
    ? sets
        .map((s) => `<figure class="set${s.invalid ? ' invalid' : ''}" data-product="${esc(s.product.code)}" data-faces="${s.faces.length}">
          <div class="faces">${s.faces.map((_, i) => face(s, i)).join('')}</div>
          <figcaption><b>${esc(s.product.code)} · ${esc(s.title)}</b><br>Resultado esperado: ${esc(s.expected)}</figcaption></figure>`)
        .join('\n')
    : '';

  const html = `<!doctype html><html lang="es"><head><meta charset="utf-8">
<title>PravoLumetra — kits de demostración</title><style>${STYLE}</style></head><body>
<h1>Kits de demostración: hoja de práctica</h1>
<p class="lead">Con esta hoja se practica el registro de una prueba sin gastar kits reales: cada código QR hace de kit${withCards ? ' y cada tarjeta, de la tira de su producto' : ''}.</p>
<section class="howto">
<h2>Antes de empezar</h2>
<ul>
<li>Imprima a tamaño real (escala 100 %, sin «Ajustar a la página»), en A4 o Carta. Esta barra debe medir 5 cm:<div class="scale"><span></span>5 cm</div></li>
${homeStaff.length ? `<li>Inicie sesión con una cuenta del personal de ${esc(home)}: ${listOf(homeStaff.map(esc))}.</li>` : home ? `<li>Inicie sesión con una cuenta del personal de ${esc(home)}.</li>` : ''}
<li>Recorte por la línea discontinua cada código y ${withCards ? 'cada tarjeta. En las tarjetas corte justo sobre la línea, sin dejar papel blanco alrededor: la app busca el borde de la tarjeta' : 'cada código'}.${withCards && twoFace.length ? ` Las dos caras de ${listOf(twoFace.map(esc))} se recortan por separado: son el frente y el reverso de la misma tira.` : ''}</li>
</ul>
<h2>Registrar una prueba de práctica</h2>
<ol>
<li>En el menú, «Pruebas Pendientes»: elija un donador.</li>
<li>Pulse «Escanear QR» y enfoque el código de un kit de la lista «Kits para practicar»: la app muestra su folio y el nombre del producto.</li>
<li>Pulse la tarjeta del donador y fotografíe ${withCards ? 'la tarjeta del mismo producto que el kit (el código, por ejemplo BS6, va en los dos)' : 'una tira del mismo producto que el kit'}.</li>
<li>Para la foto: la tarjeta sobre una mesa plana, lisa y más oscura que el papel, con buena luz, sin reflejos ni sombras encima; la tarjeta entera a la vista y derecha, ocupando buena parte de la pantalla; el teléfono quieto y paralelo a la mesa hasta que la app tome la foto sola. Si no la toma, pulse «Manual», encuadre la tarjeta en el marco y pulse «Tomar Foto»${autoOnly.length ? ` (${listOf(autoOnly.map(esc))} solo se toma${autoOnly.length > 1 ? 'n' : ''} en automático)` : ''}.</li>
${twoFace.length ? `<li>${listOf(twoFace.map(esc))} tiene${twoFace.length > 1 ? 'n' : ''} dos caras: fotografíe primero la cara 1; en la revisión pulse «2da Cara» y fotografíe la cara 2. Con las dos caras a la vista, pulse «Enviar a reconocimiento».</li>` : ''}
${oneFace.length ? `<li>${listOf(oneFace.map(esc))}: una sola cara, una foto y «Enviar a reconocimiento».</li>` : ''}
<li>Revise cada línea${withCards ? ' contra el «Resultado esperado» escrito bajo la tarjeta' : ''} y registre la prueba.</li>
<li>Cada kit sirve para una sola prueba: una vez registrada, la app lo rechaza con «${ALERT.used}».${perProduct.length ? ` Para practicar hay ${listOf(perProduct)}.` : ''}</li>
</ol>
${refused.length || invalidSet ? `<h2>Lo que la app debe rechazar</h2>` : ''}
${refused.length ? `<p>Al escanear estos kits la app muestra «Error» con el aviso de la tabla y vuelve a la pantalla del kit: practique también ese caso.</p>
<table><thead><tr><th>Kit</th><th>Aviso</th><th>Por qué</th></tr></thead><tbody>${refusedRows}</tbody></table>` : ''}
${withCards && invalidSet ? `<p>La tarjeta «${esc(invalidSet.product.code)} · ${esc(invalidSet.title)}» no tiene línea de control (C) en esa ventana: la app lee esa línea «${RESULT_LABEL.invalid}». Una línea sin control no da resultado; en una prueba real, repítala con otro kit.</p>` : ''}
</section>
<section class="kits"><h2>Kits para practicar</h2>
<p class="cut">Recorte cada código por la línea discontinua.</p>
<div class="grid">${practiceLabels.join('\n')}</div>
${refused.length ? `<h2>Kits que la app debe rechazar</h2><div class="grid">${refusedLabels.join('\n')}</div>` : ''}</section>
${withCards ? `<section class="cards"><h2>Tarjetas de tira para practicar</h2>
<p class="cut">Cada tarjeta mide 56 × 84 mm. Recorte justo sobre la línea discontinua.</p>
<div class="grid">${cards}</div></section>` : '<p>Las tarjetas de tira no están en esta instalación: practique con tiras reales del mismo producto que el kit.</p>'}
</body></html>`;
  return { html, withCards };
}
