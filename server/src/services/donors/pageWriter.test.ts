/*
 * Checks PageWriter against a plain join of the same texts. Each case fills a fresh writer in
 * order, compares what the adds answered, the count and the gaps, and only then has finish put
 * head and tail around the texts and fill the gaps through the callback.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { PageWriter } from './donors.class.ts';

const HEAD = '{"total":9,"data":[';
const TAIL = ']}';
// A text that must be made again holds a backslash here; its remade text is given by index.
const exact = (text: string) => !text.includes('\\');
/**
 * The index is the text's place among all those added, not among the gaps: with gaps at 0, 2, 3
 * and 5, the third is remade as 3.
 */
const remade = (i: number) => `{"remade":${i}}`;

/** The page the writer should give: the texts up to the limit, the inexact ones remade. */
function expected(texts: string[], limit: number): string {
  return HEAD + texts.slice(0, limit).map((t, i) => (exact(t) ? t : remade(i))).join(',') + TAIL;
}

test('a page written piece by piece is its texts joined, whatever the pieces, gaps and characters', () => {
  // 88 bytes in UTF-8 but 48 characters, so it outgrows a chunk of 16 several times over.
  const long = `{"x":"${'ñ'.repeat(40)}"}`;
  const cases: Array<{ what: string; texts: string[]; limit?: number; chunk: number }> = [
    { what: 'no texts', texts: [], chunk: 16 },
    { what: 'one text', texts: ['{"a":"b"}'], chunk: 64 },
    { what: 'texts across many small chunks', texts: Array.from({ length: 50 }, (_, i) => `{"i":"${i}"}`), chunk: 16 },
    { what: 'a text longer than a chunk', texts: ['{"a":"1"}', long, '{"b":"2"}'], chunk: 16 },
    // Several bytes a character (two, three, four), where a chunk ends.
    { what: 'characters of several bytes at chunk ends', texts: Array.from({ length: 30 }, (_, i) => `{"n":"${['é', '€', '😀', 'é€😀'][i % 4].repeat(1 + (i % 3))}${i}"}`), chunk: 24 },
    { what: 'gaps first, between and last', texts: ['{"\\"}', '{"a":"1"}', '{"\\"}', '{"\\"}', '{"b":"2"}', '{"\\"}'], chunk: 16 },
    { what: 'only gaps', texts: ['{"\\"}', '{"\\"}'], chunk: 16 },
    { what: 'texts past the limit are left out', texts: ['{"a":"1"}', '{"b":"2"}', '{"\\"}', '{"c":"3"}'], limit: 2, chunk: 16 },
    { what: 'a limit of one', texts: ['{"a":"1"}', '{"b":"2"}'], limit: 1, chunk: 1024 },
  ];
  for (const { what, texts, limit = texts.length + 5, chunk } of cases) {
    const writer = new PageWriter(limit, exact, chunk);
    const given = texts.map((t) => writer.add(t));
    // Past the limit the answer is null even for an inexact text: with limit 2, the four texts
    // give true, true, null, null.
    assert.deepEqual(given, texts.map((t, i) => (i >= limit ? null : exact(t))), what);
    // Texts beyond the limit still count, so that case expects 4 though its page holds 2.
    assert.equal(writer.count, texts.length, what);
    assert.deepEqual(writer.gaps, texts.flatMap((t, i) => (i < limit && !exact(t) ? [i] : [])), what);
    const page = writer.finish(HEAD, TAIL, remade);
    assert.equal(page.toString('utf8'), expected(texts, limit), what);
    assert.equal(page.length, Buffer.byteLength(expected(texts, limit)), what);
  }
});
