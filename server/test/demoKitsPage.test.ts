/*
 * Renders the printable sheet of demo kits from made-up kits and accounts and the real catalogue,
 * then checks the HTML for its instructions, QR labels, table of refused kits and drawn strips.
 * The first three tests read one shared page, while the last two render their own with other
 * arguments. Many expectations follow from the list of kits, so a kit added there changes the
 * counts and table rows checked below.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { listProducts } from '@pravolumetra/kitcore/catalogue';
import { demoKitsPage, type SheetAccount, type SheetKit } from '../src/kits/demoKitsPage.ts';

const products = listProducts();
const HOME = 'Clínica Demo';
/**
 * The brackets, ampersand and quotes show whether the sheet escapes client names.
 */
const OTHER = 'Lab <Otra> & "Cía"';

/**
 * Counts the kits made so far, which keeps ids, QR texts, folios and names distinct. A used BS6
 * kit made ninth gets k9, OF-2026-0009 and the name BS6-U9.
 */
let n = 0;
const kit = (code: string, state: SheetKit['state'], client = HOME): SheetKit => {
  const p = products.find((x) => x.code === code)!;
  n++;
  return { _id: `k${n}`, code, prod_id: p.prod_id, qr: `sealed-token-${n}-${code}`, state, order_folio: `OF-2026-${String(n).padStart(4, '0')}`, name: `${code}-${state[0].toUpperCase()}${n}`, client };
};

/**
 * The two fresh kits of each product are the practice set. The four after them are each to be
 * refused and give one table row apiece. Only two kits belong to OTHER, so HOME is the client with
 * most kits.
 */
const kits: SheetKit[] = [
  ...products.flatMap((p) => [kit(p.code, 'fresh'), kit(p.code, 'fresh')]),
  kit('BS6', 'used'),
  kit('ST1', 'expired'),
  kit('BB6', 'fresh', OTHER),
  // Expired and of another client: the app checks the date first.
  kit('BS6', 'expired', OTHER),
];
/**
 * The admin account is here to be left out of the sheet, and the one of OTHER to be named as the
 * account that can use that client's kit.
 */
const accounts: SheetAccount[] = [
  { email: 'staff1@demo.test', type: 'Staff', client: HOME },
  { email: 'staff2@demo.test', type: 'Staff', client: HOME },
  { email: 'staff@otra.test', type: 'Staff', client: OTHER },
  { email: 'admin@demo.test', type: 'Admin', client: HOME },
];

/** The text of a fragment of the sheet, tags dropped and entities read back. */
const text = (html: string) =>
  html
    .replace(/<[^>]+>/g, ' ')
    .replace(/&#(\d+);/g, (_m, c) => String.fromCharCode(Number(c)))
    .replace(/\s+/g, ' ')
    .trim();
/** The figures of a class, each up to the next one (a strip's figure holds one per face). */
const figures = (html: string, cls: string) => html.split(`<figure class="${cls}`).slice(1).map((f) => f.slice(0, f.lastIndexOf('</figure>') + 9));

describe('the demo kits sheet', async () => {
  const { html, withCards } = await demoKitsPage(kits, products, { accounts });
  // text() turns numeric entities back into characters, so phrases can be compared with names as
  // written above. Checks of attributes and escaping need the raw html instead.
  const all = text(html);

  test('says how to cut, sign in, photograph each face and what the review should show', () => {
    assert.equal(withCards, true);
    for (const phrase of [
      'Imprima a tamaño real (escala 100 %',
      'Esta barra debe medir 5 cm',
      'Recorte por la línea discontinua',
      'sin dejar papel blanco alrededor',
      'Las dos caras de BB6 se recortan por separado',
      `Inicie sesión con una cuenta del personal de ${HOME}: staff1@demo.test y staff2@demo.test.`,
      'fotografíe primero la cara 1; en la revisión pulse «2da Cara» y fotografíe la cara 2',
      'BS6, ST1 y CS5: una sola cara',
      'con buena luz, sin reflejos ni sombras',
      'la tarjeta entera a la vista',
      'pulse «Manual», encuadre la tarjeta en el marco y pulse «Tomar Foto» (CS5 solo se toma en automático).',
      'En el menú, «Pruebas Pendientes»: elija un donador.',
      'Para practicar hay 2 de BB6, 2 de BS6, 2 de ST1 y 2 de CS5.',
    ]) {
      assert.ok(all.includes(phrase), `missing: ${phrase}`);
    }
    assert.doesNotMatch(all, /admin@demo\.test/, 'only staff accounts are offered');
  });

  test('every kit has its own QR code, practice kits apart from those meant to be refused, with the alert and why', async () => {
    const labels = figures(html, 'kit');
    // Comparing the sorted lists of names shows that no kit is missing and none has two labels.
    assert.deepEqual(labels.map((f) => /data-kit="([^"]+)"/.exec(f)?.[1]).sort(), kits.map((k) => k.name).sort());
    for (const k of kits) {
      const label = labels.find((f) => f.includes(`data-kit="${k.name}"`))!;
      // The code is drawn again with the same options and compared as a whole data URL. A change
      // of margin, width or correction level on the sheet therefore has to be repeated here.
      assert.ok(label.includes(`src="${await QRCode.toDataURL(k.qr, { errorCorrectionLevel: 'M', margin: 2, width: 260 })}"`), `${k.name}: its own code`);
      assert.ok(text(label).includes(`folio ${k.order_folio}`), k.name);
    }
    // slice(2) drops the text before the first row and the first row itself, leaving one piece for
    // each refused kit.
    const rows = html.split('<tr>').slice(2).map(text);
    const expected: Array<[string, string, RegExp]> = [
      [kits.find((k) => k.state === 'used')!.name, '«QR Usado»', /Ya se registró una prueba con este kit/],
      [kits.find((k) => k.state === 'expired' && k.client === HOME)!.name, '«QR Expirado»', /caducidad ya pasó/],
      [kits.find((k) => k.state === 'fresh' && k.client === OTHER)!.name, '«QR Diferente al cliente»', /Pertenece a Lab <Otra> & "Cía", no a Clínica Demo\. Con la cuenta staff@otra\.test sí se acepta/],
      [kits.find((k) => k.state === 'expired' && k.client === OTHER)!.name, '«QR Expirado»', /caducidad ya pasó/],
    ];
    assert.equal(rows.length, expected.length, rows.join('\n'));
    for (const [name, alert, why] of expected) {
      // The space after the name stops a shorter name from matching a longer one, as BS6-E1 would
      // match BS6-E12.
      const row = rows.find((r) => r.startsWith(`${name} `));
      assert.ok(row?.includes(alert), `${name}: ${row}`);
      assert.match(row!, why);
      assert.ok(text(labels.find((f) => f.includes(`data-kit="${name}"`))!).includes(`Rechazar: ${alert}`), name);
    }
    const practice = labels.filter((f) => f.includes('Para practicar'));
    // The practice labels must be exactly the fresh kits of HOME: the fresh kit of OTHER is
    // refused for this client and may not appear among them.
    assert.deepEqual(practice.map((f) => /data-kit="([^"]+)"/.exec(f)![1]).sort(), kits.filter((k) => k.state === 'fresh' && k.client === HOME).map((k) => k.name).sort());
    // This looks at the raw html, because text() would turn a correctly escaped name back into
    // <Otra>.
    assert.doesNotMatch(html, /<Otra>/, 'client names are escaped');
  });

  test('every face of every product is drawn, two-face strips side by side, with the reading it should give', async () => {
    const sets = figures(html, 'set');
    for (const p of products) {
      const own = sets.filter((s) => s.includes(`data-product="${p.code}"`));
      assert.ok(own.length >= 2, `${p.code}: a negative and a positive strip`);
      for (const s of own) {
        assert.match(s, new RegExp(`data-faces="${p.faces.length}"`));
        // The pictures are embedded as data URLs, so their bytes can be decoded here and measured
        // without fetching anything.
        const pictures = [...s.matchAll(/<img src="data:image\/png;base64,([^"]+)"/g)].map((m) => Buffer.from(m[1], 'base64'));
        assert.equal(pictures.length, p.faces.length, p.code);
        for (const png of pictures) {
          const meta = await sharp(png).metadata();
          assert.deepEqual([meta.format, meta.width, meta.height], ['png', 720, 1080]);
        }
        // The captions must follow the order in which the app takes the photos, face 1 first;
        // swapped faces would be read as each other.
        if (p.faces.length > 1) assert.match(text(s), /Cara 1 · primera foto Cara 2 · foto 2, tras «2da Cara»/);
      }
    }
    // With no matching strip this gives an empty text, so the assertion below fails with its
    // pattern shown instead of a TypeError.
    const caption = (code: string, title: string) => text(sets.find((s) => s.includes(`data-product="${code}"`) && text(s).includes(`${code} · ${title}`)) ?? '');
    assert.match(caption('BB6', 'todas negativas'), /Resultado esperado: todas las líneas NEGATIVO/);
    assert.match(caption('BB6', 'Cocaína y Éxtasis (MDMA) positivas'), /Resultado esperado: Cocaína y Éxtasis \(MDMA\) PRES\. POSITIVO; las demás NEGATIVO/);
    // The $ makes the result end there: this strip has a single line, so no words about other
    // lines may follow.
    assert.match(caption('ST1', 'Marihuana positiva'), /Resultado esperado: Marihuana PRES\. POSITIVO$/);
    assert.match(caption('ST1', 'Marihuana negativa'), /Resultado esperado: Marihuana NEGATIVO$/);
    // figures() cuts at the class name, so a strip with the class 'set invalid' leaves a fragment
    // that starts with ' invalid'.
    const invalid = sets.filter((s) => s.startsWith(' invalid'));
    assert.equal(invalid.length, 1);
    assert.match(text(invalid[0]), /Resultado esperado: Marihuana INVÁLIDO; las demás NEGATIVO/);
    assert.match(all, /no tiene línea de control \(C\) en esa ventana: la app lee esa línea «INVÁLIDO»/);
    // Drawn as a trainer would print them: the three different strips differ.
    const bs6 = sets.filter((s) => s.includes('data-product="BS6"')).map((s) => /base64,([^"]+)/.exec(s)![1]);
    // A Set drops equal values, so the same size means that no two BS6 strips share a picture.
    assert.equal(new Set(bs6).size, bs6.length);
  });

  test('without the accounts, the client with most kits is the one to sign in as', async () => {
    // With no accounts given, the sentence has to end right after the client's name, without
    // e-mail addresses, and the table cannot say which account would accept the kit of OTHER.
    const page = await demoKitsPage(kits, products);
    assert.ok(text(page.html).includes(`Inicie sesión con una cuenta del personal de ${HOME}.`));
    assert.doesNotMatch(text(page.html), /sí se acepta/);
  });

  test('a catalogue product that cannot be drawn is left off the cards, the rest stay', async () => {
    // A copy of a real product with only its id and code changed, so the entry is complete and the
    // unfamiliar code is what keeps it from being drawn.
    const unknown = { ...products[0], prod_id: 'p-unknown', code: 'ZZ9' };
    const page = await demoKitsPage(kits, [...products, unknown], { accounts });
    assert.equal(page.withCards, true);
    assert.equal(figures(page.html, 'set').filter((s) => s.includes('data-product="ZZ9"')).length, 0);
    // The shared page was made from the same kits without ZZ9, so equal counts show that leaving
    // it off removed no other strip.
    assert.equal(figures(page.html, 'set').length, figures(html, 'set').length);
  });
});
