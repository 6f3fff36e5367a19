/*
 * Tests the catalogue's validation rules and its reading and writing of product files. Two tables
 * pair a mutation of a valid record with the message it must provoke, and loops turn each row into
 * a test of its own. The mutations may edit their argument in place, so each run starts from a
 * newly built or cloned record. The file tests share one temporary directory, which is removed
 * after the tests have run.
 */
import assert from 'node:assert/strict';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { addProduct, defaultCatalogueFile, listProducts, loadCatalogue, ProductValidationError, validateProduct } from './catalogue.ts';

const dir = mkdtempSync(join(tmpdir(), 'catalogue-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A factory rather than a constant, because rows below change nested fields directly. The record
 * is valid as it stands: the windows span x 0.1–0.3, 0.4–0.6 and 0.7–0.9, and c and t lie 0.4
 * apart against a minimum of 0.15.
 */
const newProduct = () => ({
  prod_id: 'p-dt3',
  code: 'DT3',
  name: 'Tira de 3 drogas',
  double: 'false',
  faces: [
    {
      substances: [
        { _id: 'COC', name: 'Cocaína', color: '#7B1FA2', window: { x: 0.1, y: 0.12, w: 0.2, h: 0.76 }, c: 0.2, t: 0.6 },
        { _id: 'THC', name: 'Marihuana', color: '#F57C00', window: { x: 0.4, y: 0.12, w: 0.2, h: 0.76 }, c: 0.2, t: 0.6 },
        { _id: 'OPI', name: 'Opiáceos', color: '#C2185B', window: { x: 0.7, y: 0.12, w: 0.2, h: 0.76 }, c: 0.2, t: 0.6 },
      ],
    },
  ],
});

describe('catalogue', () => {
  it('the shipped catalogue is valid and holds the demo products', () => {
    const codes = loadCatalogue().map((p) => p.code);
    for (const code of ['BB6', 'BS6', 'ST1']) assert.ok(codes.includes(code), code);
    assert.ok(codes.some((c) => !['BB6', 'BS6', 'ST1'].includes(c)), 'one product with another code');
    const bb6 = listProducts().find((p) => p.code === 'BB6')!;
    assert.equal(bb6.double, 'true');
    assert.equal(bb6.faces.length, 2);
    for (const p of listProducts()) {
      // validateProduct checks only the form of a colour, not that it is unique on a face, so this
      // rule is held here for the shipped data. The comparison is by text, so the same colour in
      // different letter case would count as two.
      for (const f of p.faces) assert.equal(new Set(f.substances.map((s) => s.color)).size, f.substances.length, `${p.code}: distinct colours`);
    }
  });

  // Each pattern is tested against all problems joined into one message, so a row may cause
  // further ones: the cloned second face also repeats its _ids. The geometry rows break a limit by
  // numbers: x 0.85 + w 0.2 = 1.05 passes the edge, x 0.2 falls inside the first window's 0.1–0.3,
  // and 0.25 − 0.2 = 0.05 is under the 0.15 line gap.
  const broken: [string, (p: ReturnType<typeof newProduct>) => unknown, RegExp][] = [
    ['not an object', () => [], /JSON object/],
    ['a prod_id with a path in it', (p) => ({ ...p, prod_id: '../etc' }), /prod_id/],
    ['a lower-case code', (p) => ({ ...p, code: 'dt3' }), /code/],
    ['double as a boolean', (p) => ({ ...p, double: true }), /double/],
    ['double "true" with one face', (p) => ({ ...p, double: 'true' }), /lists 1 face/],
    ['no faces', (p) => ({ ...p, faces: [] }), /faces/],
    ['a colour that is not #RRGGBB', (p) => { p.faces[0].substances[0].color = 'purple'; return p; }, /color/],
    ['a window outside the cut-out', (p) => { p.faces[0].substances[2].window.x = 0.85; return p; }, /outside/],
    ['overlapping windows', (p) => { p.faces[0].substances[1].window.x = 0.2; return p; }, /overlaps/],
    ['C and T too close', (p) => { p.faces[0].substances[0].t = 0.25; return p; }, /apart/],
    ['a line at the very end of the strip', (p) => { p.faces[0].substances[0].c = 0.02; return p; }, /c must be/],
    ['the same _id twice', (p) => { p.faces[0].substances[1]._id = 'COC'; return p; }, /twice/],
    // Records that the database's own check used to let through, before there was one set of rules.
    ['a prod_id that starts with "_"', (p) => ({ ...p, prod_id: '_dt3' }), /prod_id must be/],
    ['a code of 17 characters', (p) => ({ ...p, code: 'DT3DT3DT3DT3DT3DT' }), /code must be 1–16/],
    ['a code with a space', (p) => ({ ...p, code: 'DT 3' }), /code must be/],
    ['a blank name', (p) => ({ ...p, name: '   ' }), /name must be a non-empty text/],
    ['three faces', (p) => ({ ...p, faces: [p.faces[0], p.faces[0], p.faces[0]] }), /one or two faces/],
    ['double "false" with two faces', (p) => ({ ...p, faces: [p.faces[0], structuredClone(p.faces[0])] }), /lists 2 face/],
    ['a face with no substances', (p) => ({ ...p, faces: [{ substances: [] }] }), /face 1 must list 1–12 substances/],
    ['a substance without a window', (p) => { delete (p.faces[0].substances[0] as { window?: unknown }).window; return p; }, /substance 1: window must have x, y, w, h/],
    ['a substance without its C line', (p) => { delete (p.faces[0].substances[0] as { c?: unknown }).c; return p; }, /substance 1: c must be a number/],
  ];
  // listProducts hands out its cached array, so without the clone a row's edit would leak into
  // later tests.
  const twoFaces = () => structuredClone(listProducts().find((p) => p.code === 'BB6')!) as any;
  // The first row ignores its argument and builds a one-face product, since BB6 has two. The row
  // that copies face 1's mark needs BB6 to carry one; otherwise the copy would be an empty object
  // and fail for its missing numbers instead of the overlap.
  const brokenMarks: [string, (p: any) => unknown, RegExp][] = [
    ['a face mark on a one-face product', () => { const p: any = newProduct(); p.faces[0].mark = { x: 0.1, y: 0.01, w: 0.08, h: 0.04 }; return p; }, /only a product with two faces/],
    ['a face mark on a window', (p) => { p.faces[0].mark = { x: 0.1, y: 0.5, w: 0.08, h: 0.04 }; return p; }, /window of/],
    ['a face mark just beside a window', (p) => { p.faces[1].mark = { x: 0.86, y: 0.04, w: 0.08, h: 0.035 }; return p; }, /next to the window/],
    ['both faces marked at one place', (p) => { p.faces[1].mark = { ...p.faces[0].mark }; return p; }, /overlap/],
    ['a face mark reaching outside', (p) => { p.faces[1].mark = { x: 0.95, y: 0.01, w: 0.08, h: 0.03 }; return p; }, /outside/],
    ['a face mark that is not a rectangle', (p) => { p.faces[1].mark = 'top right'; return p; }, /x, y, w, h/],
  ];
  it('the two faces of BB6 carry their marks at different places', () => {
    const p = twoFaces();
    assert.ok(p.faces[0].mark && p.faces[1].mark);
    assert.doesNotThrow(() => validateProduct(p));
  });
  for (const [name, mutate, message] of brokenMarks) {
    it(`refuses ${name}`, () => {
      // The mutation runs inside the asserted call, so an error thrown by the mutation itself
      // fails the test through the instanceof check.
      assert.throws(() => validateProduct(mutate(twoFaces())), (err: unknown) => err instanceof ProductValidationError && message.test(err.message));
    });
  }
  for (const [name, mutate, message] of broken) {
    it(`refuses ${name}`, () => {
      assert.throws(() => validateProduct(mutate(newProduct())), (err: unknown) => err instanceof ProductValidationError && message.test(err.message));
    });
  }

  it('lists every problem of a product at once', () => {
    const p = newProduct() as Record<string, unknown>;
    p.code = '';
    p.name = '';
    // Exactly two: the empty code and the empty name each add one problem, and the rest of the
    // record is valid.
    assert.throws(() => validateProduct(p), (err: unknown) => err instanceof ProductValidationError && err.problems.length === 2);
  });

  it('adds a product to a catalogue file, which then reads it, and refuses it a second time', () => {
    const file = join(dir, 'products.json');
    // Works on a copy, so addProduct's rename replaces the temporary file and the shipped
    // catalogue stays as it is.
    copyFileSync(defaultCatalogueFile, file);
    const before = loadCatalogue(file).length;
    addProduct(newProduct(), file);
    const products = loadCatalogue(file);
    assert.equal(products.length, before + 1);
    assert.throws(() => addProduct(newProduct(), file), /already in the catalogue/);
    // The new prod_id rules out the duplicate check as the cause; the empty code is refused before
    // the file is even read.
    assert.throws(() => addProduct({ ...newProduct(), prod_id: 'p-bad', code: '' }, file), ProductValidationError);
    assert.equal(loadCatalogue(file).length, before + 1, 'a refused product changes nothing');
    // Parses the raw file instead of using loadCatalogue, to confirm what was written to disk.
    assert.ok(JSON.parse(readFileSync(file, 'utf8')).products.some((p: { code: string }) => p.code === 'DT3'));
    assert.ok(products.some((p) => p.prod_id === 'p-dt3'));
  });

  it('refuses a catalogue file that is not one', () => {
    // Nothing creates this file, so the read error must arrive wrapped as a
    // ProductValidationError.
    assert.throws(() => loadCatalogue(join(dir, 'missing.json')), ProductValidationError);
  });
});
