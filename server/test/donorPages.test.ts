/*
 * Checks that a donor page sent over HTTP is, character for character, what JSON.stringify gives
 * for the page the donors service returns in process. For each backend a server is started, a
 * staff user signs in and donors with hard-to-escape texts are posted. The tests then ask the same
 * query both ways, once as a URL with the token and once as a service call with the user behind
 * that token, and compare the two texts. The donors posted in the before hook are shared by the
 * tests, which only read.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { backends, bracketQuery, call, signIn, staff1, startTestServer, type TestServer } from './support/testServer.ts';

// Every character JSON escapes in a text, and some it must leave as they are.
const CONTROLS = Array.from({ length: 31 }, (_, i) => String.fromCharCode(i + 1)).join('');
/**
 * CONTROLS runs from U+0001 to U+001F; U+0000 stays out, as a PostgreSQL text column cannot hold
 * it. The last entry would close the string, record and list early if it were pasted in unescaped.
 */
const AWKWARD = [
  `comillas "dobles" y \\barra\\`,
  `control ${CONTROLS} fin`,
  // Inner line breaks and tabs stay; the ends of a text are trimmed when it is stored.
  `línea\nnueva\r\ttab`,
  `O'Brien ? $1 %s :name`,
  `x\u2028\u2029\u007f\u0080\u00ff`,
  `😀 Ωмега 中文`,
  `"`,
  `\\`,
  `}]},{"x":"`,
];

/** The bytes of an answer, as they came. */
async function rawAnswer(s: TestServer, path: string, token: string): Promise<{ status: number; type: string | null; text: string }> {
  const res = await fetch(`${s.api}/${path}`, { headers: { authorization: `Bearer ${token}` } });
  return { status: res.status, type: res.headers.get('content-type'), text: new TextDecoder().decode(await res.arrayBuffer()) };
}

for (const backend of backends()) {
  describe(`donor pages over HTTP (${backend})`, () => {
    let s: TestServer;
    let token: string;
    let user: any;

    before(async () => {
      s = await startTestServer(backend);
      ({ token } = await signIn(s, staff1));
      // The service calls below carry no token, so they need the user record that an HTTP request
      // gets from its token.
      user = (await s.app.service('authentication').authenticate({ strategy: 'jwt', accessToken: token }, {}, 'jwt')).user;
      // The index makes ref_id and lastname differ from donor to donor, while firstname and job
      // stay the bare text that the first test looks for. The longest text has 43 characters, so
      // the cut at 60 for phone shortens none of them.
      for (const [i, text] of AWKWARD.entries()) {
        const res = await call(s, 'POST', 'donors', {
          token,
          json: { ref_id: `${text} ${i}`, firstname: text, lastname: `${i}${text}`, phone: text.slice(0, 60), job: text, department: text, location: text },
        });
        assert.equal(res.status, 201, JSON.stringify(res.body));
      }
    });
    after(() => s?.stop());

    test('each page is the very text of the page of donor records, whatever the donors hold', async () => {
      // Besides ordinary pages, the list holds empty ones (a limit of 0, a skip of 10,000), where
      // the envelope around the records must still match.
      const queries: Array<Record<string, unknown>> = [
        { $limit: 2000 },
        { old_signature: true, assigned_to: user._id, $limit: 2000, $sort: { createdAt: -1 } },
        { $limit: 3, $skip: 2, $sort: { firstname: 1 } },
        { $limit: 2, $sort: { lastname: -1 } },
        { $limit: 0 },
        { $skip: 10_000 },
        { name: { $search: 'comillas' } },
        { name: { $search: 'Ωмега' } },
        { createdAt: { $gte: new Date(Date.now() - 60_000).toISOString() }, $limit: 5 },
        // Donors of the demo alone (no character to escape), more of them than the page holds.
        { createdAt: { $lte: new Date(Date.now() - 3_600_000).toISOString() }, $limit: 2000 },
        { createdAt: { $lte: new Date(Date.now() - 3_600_000).toISOString() }, $limit: 3 },
        { createdAt: { $lte: new Date(Date.now() - 3_600_000).toISOString() }, $limit: 2, $skip: 1, $sort: { lastname: 1 } },
        {},
      ];
      for (const query of queries) {
        const answer = await rawAnswer(s, `donors?${bracketQuery(query)}`, token);
        assert.equal(answer.status, 200, JSON.stringify(query));
        assert.equal(answer.type, 'application/json; charset=utf-8');
        // The round trip through JSON hands the service its own copy, so nothing it does to the
        // query can alter the one printed on failure. Over HTTP the numbers arrive as text, here
        // they stay numbers, and both must give the same page.
        const records = await s.app.service('donors').find({ query: JSON.parse(JSON.stringify(query)), user });
        // Comparing text rather than parsed values makes key order, escapes and spacing count too.
        assert.equal(answer.text, JSON.stringify(records), JSON.stringify(query));
      }
      // The loop above only compares the two ways of reading with each other; this compares with
      // what was posted, so a character lost in both would show.
      const all = JSON.parse((await rawAnswer(s, 'donors?$limit=2000', token)).text);
      for (const text of AWKWARD) assert.ok(all.data.some((d: any) => d.firstname === text && d.job === text), `a donor named ${JSON.stringify(text)} comes back as it was written`);
    });

    test('pages of many shapes (windows, sorts, skips; more than the server keeps prepared) each give the text of their records', async () => {
      // Both bounds are fixed once, so the two rounds of a shape send identical values.
      const since = new Date(Date.now() - 3_600_000).toISOString();
      const until = new Date(Date.now() + 3_600_000).toISOString();
      const windows: Array<Record<string, string>> = [{}, { $gte: since }, { $lte: until }, { $gt: since }, { $lt: until }, { $gte: since, $lte: until }, { $gt: since, $lt: until }, { $gte: since, $lt: until }];
      const sorts: Array<Record<string, number> | undefined> = [undefined, { createdAt: 1 }, { firstname: 1 }, { firstname: -1 }, { lastname: 1 }, { lastname: -1, createdAt: 1 }];
      let shapes = 0;
      for (const createdAt of windows) {
        for (const [k, $sort] of sorts.entries()) {
          // The same shape asked twice: a kept statement gives the same page the second time.
          for (let round = 0; round < (k === 0 ? 2 : 1); round++) {
            const query = { ...(Object.keys(createdAt).length ? { createdAt } : {}), ...($sort ? { $sort } : {}), $limit: 4, ...(shapes % 3 === 1 ? { $skip: 1 } : {}) };
            const answer = await rawAnswer(s, `donors?${bracketQuery(query)}`, token);
            assert.equal(answer.status, 200, JSON.stringify(query));
            const records = await s.app.service('donors').find({ query: JSON.parse(JSON.stringify(query)), user });
            assert.equal(answer.text, JSON.stringify(records), JSON.stringify(query));
          }
          // Counted once per window and sort, not per round, so both rounds get the same $skip.
          // Eight windows by six sorts make 48 shapes, or 96 statements; the remainder 1 falls on
          // the second and fifth sort of each window, so 16 shapes skip a row.
          shapes++;
        }
      }
      // Two statements a shape (the page over HTTP, the records), more than the 64 texts kept prepared.
      assert.ok(2 * shapes > 64);
    });

    test('a refused page answers as before, with no page text', async () => {
      const answer = await rawAnswer(s, 'donors?$limit=abc', token);
      assert.equal(answer.status, 400);
      assert.equal(JSON.parse(answer.text).name, 'BadRequest');
    });
  });
}
