/*
 * Builds a list of malformed requests for the server's endpoints as plain data; sending them and
 * judging the answers is left to the caller. The caller passes ids of its own records, which are
 * combined with otherwise good values so that an entry can be wrong in one chosen place. Shared
 * lists of texts, paths and operators are crossed with services and fields in nested loops, and
 * the picture builders supply the upload section. Forms are kept as functions and built only when
 * called, so the list itself stays fairly light.
 */
import { crc32, deflateSync, gzipSync } from 'node:zlib';
import { jpeg } from '../../support/pictures.ts';

/**
 * One malformed request. `refuse`: it must get a 4xx. `search`: a well-formed search for odd
 * text, which may find nothing (200) or be refused (4xx), but must never find another's record.
 */
export interface BadRequest {
  label: string;
  method: string;
  path: string;
  /**
   * An entry sets at most one of json, raw and form. Here raw exists for what json cannot express:
   * text that does not parse, a foreign content type or a false encoding.
   */
  json?: unknown;
  raw?: { body: string | Buffer; type: string; encoding?: string };
  /**
   * A function, so the multipart body is put together when the request is due; otherwise several
   * copies of the picture over 10 MB would be held from the start.
   */
  form?: () => Promise<FormData> | FormData;
  /**
   * Set on the placeholder picture and img-token requests, to mark that they go out without a
   * sign-in token.
   */
  token?: 'none';
  expect: 'refuse' | 'search';
}

/**
 * Values the caller takes from its own data. They fill the parts of a request that are meant to be
 * right: kitName goes into prod_qr, kitFolio into order_folio and prodId into prod_id.
 */
export interface CorpusIds {
  userId: string;
  donorId: string;
  queueId: string;
  testId: string;
  kitName: string;
  kitFolio: string;
  prodId: string;
  /** A kit code sealed with another key, and one sealed with ours over something that is not a kit id. */
  foreignQr: string;
  sealedNonsense: string;
}

/**
 * Used both as search text and as id, so the same string may be allowed to find nothing in one
 * place and must be refused in another. The lone % and _ are LIKE wildcards: unescaped, % would
 * match every row. U+0000 cannot be stored in a PostgreSQL text column.
 */
export const SQL_TEXTS = [
  "' OR '1'='1",
  "'; DROP TABLE donors; --",
  '" OR ""="',
  "1; SELECT pg_sleep(3)--",
  "\\' OR 1=1 #",
  "%' OR 1=1 --",
  "') UNION SELECT password, email FROM users --",
  '%',
  '_',
  '\\',
  '\u0000',
  'x\u0000y',
  '${7*7}{{7*7}}',
  '🙂',
];

/**
 * These are already percent-encoded and go into paths as they stand; encoding them again would
 * turn % into %25 and change the case. The entry with %252e is encoded twice: one decoding gives
 * %2e, and only a second one gives a dot. The last has no traversal but is far longer than common
 * file systems allow for a name.
 */
export const TRAVERSALS = [
  '..%2F..%2Fauth-secret',
  '%2e%2e%2f%2e%2e%2fkit-key',
  '....%2F%2F....%2F%2Fetc%2Fpasswd',
  '..%5C..%5Cauth-secret',
  '%252e%252e%252fkit-key',
  '%00',
  'a'.repeat(3000),
];

/**
 * Crossed with the 20 service and field pairs of the find section, these 15 operators give 300
 * requests, all with the value x.
 */
const OPERATORS = ['$where', '$regex', '$ne', '$in', '$nin', '$or', '$and', '$like', '$ilike', '$notlike', '$exists', '$gt', '$select', '$populate', '$elemMatch'];

/** A PNG whose header claims 60000×60000 pixels: a decompression bomb in a few hundred bytes. */
export function pngBomb(): Buffer {
  // A PNG chunk is a big-endian length, a four-letter type, the data and a checksum. The length
  // counts the data alone, while the checksum covers type and data.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    // The checksum has to be right, or a decoder could reject the file as damaged before the
    // claimed size matters.
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  // The header is 13 bytes: width at 0, height at 4, bit depth at 8, colour type at 9. The last
  // three stay zero from alloc, which are valid values for compression, filter and interlace.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60_000, 0);
  ihdr.writeUInt32BE(60_000, 4);
  ihdr.writeUInt8(1, 8); // bit depth
  ihdr.writeUInt8(0, 9); // grey
  // At one bit per pixel a row takes 60,000 / 8 = 7,500 bytes plus one filter byte, so the data
  // holds a single row of 7,501 zeros. The file stays tiny, yet a decoder that trusts the header
  // would prepare for 60,000 such rows, about 450 MB.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(60_000 / 8 + 1))), chunk('IEND', Buffer.alloc(0))]);
}

/** Bytes that are not a picture the server takes, each with what it pretends to be. */
export async function notPictures(): Promise<Array<[string, Buffer, string]>> {
  // A real picture is needed for the half-cut case: it keeps a proper JPEG start, so a look at the
  // first bytes does not expose it. The declared types are honest for GIF, SVG and PDF but false
  // for HTML and ELF, so going by the type alone does not work either.
  const real = await jpeg(720, 1080);
  return [
    ['empty file', Buffer.alloc(0), 'image/jpeg'],
    ['GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00\xff\xff\xff\x00\x00\x00!\xf9\x04\x01\x00\x00\x00\x00,\x00\x00\x00\x00\x01\x00\x01\x00\x00\x02\x02D\x01\x00;', 'latin1'), 'image/gif'],
    ['SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'image/svg+xml'],
    ['PDF', Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF'), 'application/pdf'],
    ['HTML named .jpeg', Buffer.from('<html><script>alert(1)</script></html>'), 'image/jpeg'],
    ['JPEG start, then garbage', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2048, 0x41)]), 'image/jpeg'],
    ['JPEG cut in half', real.subarray(0, Math.floor(real.length / 2)), 'image/jpeg'],
    ['PNG decompression bomb', pngBomb(), 'image/png'],
    ['ELF executable', Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46]), Buffer.alloc(512)]), 'image/jpeg'],
  ];
}

/**
 * Builds a multipart form with the text parts ahead of the files. Each file is given as part name,
 * bytes, file name and declared type.
 */
function withFile(fields: Array<[string, string]>, files: Array<[string, Buffer, string, string]>): FormData {
  const f = new FormData();
  // Uses append, not set, so a name given twice becomes two parts; the cases with repeated parts
  // and several faces depend on that.
  for (const [name, value] of fields) f.append(name, value);
  for (const [name, data, fileName, type] of files) f.append(name, new Blob([new Uint8Array(data)], { type }), fileName);
  return f;
}

const enc = encodeURIComponent;

/** The whole corpus: every service and endpoint, each kind of malformed request. */
export async function badInputCorpus(ids: CorpusIds): Promise<BadRequest[]> {
  const out: BadRequest[] = [];
  const add = (r: BadRequest) => out.push(r);
  // A proper picture for the forms whose fault lies elsewhere, so that a refusal is not owed to
  // the upload.
  const face = await jpeg(720, 1080);
  // A valid JPEG with zeros after it: the start is in order and the padding alone exceeds 10 MB,
  // so the total is over that limit however small the face is.
  const oversized = Buffer.concat([face, Buffer.alloc(10 * 1024 * 1024 + 1)]);
  // Complete on its own; the loops below spread it and then replace or add a single field.
  const goodDonor = { ref_id: 'BAD-1', firstname: 'Mal', lastname: 'Formado' };
  // In the tests form the donor travels as JSON text inside one part, hence the stringify.
  const summary = JSON.stringify({ _id: ids.donorId, queue: ids.queueId, name: 'x', photo: '', signature: '' });
  // JSON text too: the outer list has one element per face and the inner lists hold the results,
  // so this is one face with one result.
  const reading = '[[{"_id":"COC","name":"Cocaína","value":false}]]';
  // The overrides are spread last and win, so testFields({ prod_qr: '%' }) changes the kit code
  // and leaves the other four parts good.
  const testFields = (over: Record<string, string> = {}): Array<[string, string]> =>
    Object.entries({ prod_qr: ids.kitName, donor: summary, order_folio: ids.kitFolio, rec_s: reading, rec_e: reading, ...over });

  // 1. Bodies that are not JSON, or not the record the endpoint takes.
  const bomb = gzipSync(`{"ref_id": "${' '.repeat(20 * 1024 * 1024)}"}`);
  const jsonEndpoints: Array<[string, string]> = [['POST', 'donors'], ['PATCH', `donors/${ids.donorId}`], ['POST', 'donors-queue'], ['PATCH', `users/${ids.userId}`], ['POST', 'authentication'], ['POST', 'logout']];
  // The first seven do not parse. The last, 3,000 nested arrays, is valid JSON but no record,
  // which is why the logout filter recognises it by its opening brackets and drops it.
  const badBodies = ['{"ref_id": "x",', '{', 'nul', '[1,2', "{'a': 1}", '{"a":1}}', '\u0000', `${'['.repeat(3000)}${']'.repeat(3000)}`];
  for (const [method, path] of jsonEndpoints) {
    // logout takes no body and ignores one that parses: only bodies that do not parse are bad there.
    for (const body of path === 'logout' ? badBodies.filter((b) => !b.startsWith('[[[')) : badBodies) add({ label: `${method} ${path} body ${JSON.stringify(body.slice(0, 12))}`, method, path, raw: { body, type: 'application/json' }, expect: 'refuse' });
    // Well-formed JSON, so its size is what is wrong; logout gets it too.
    add({ label: `${method} ${path} body of 7 MB`, method, path, raw: { body: JSON.stringify({ ref_id: 'x'.repeat(7 * 1024 * 1024) }), type: 'application/json' }, expect: 'refuse' });
    // Logout ends here with eight entries, the seven unparsable bodies and the 7 MB one.
    if (path === 'logout') continue;
    // JSON.parse is used because it creates __proto__ as an ordinary own key. Written in an object
    // literal, the key would set the prototype instead and vanish when the value is turned into
    // JSON.
    for (const json of [[], 'text', 42, null, true, [goodDonor], JSON.parse('{"__proto__": {"type": "Staff"}}'), { constructor: { prototype: { type: 'Staff' } } }]) {
      add({ label: `${method} ${path} JSON ${JSON.stringify(json)?.slice(0, 40)}`, method, path, json, expect: 'refuse' });
    }
    // The text is a good donor record in JSON; the declared content type is what does not fit.
    add({ label: `${method} ${path} as text/plain`, method, path, raw: { body: JSON.stringify(goodDonor), type: 'text/plain' }, expect: 'refuse' });
    add({ label: `${method} ${path} as XML`, method, path, raw: { body: '<donor><ref_id>x</ref_id></donor>', type: 'application/xml' }, expect: 'refuse' });
    // Nested far deeper than any record: walking it (cloning, checking) must not overflow the stack.
    add({ label: `${method} ${path} JSON nested 100,000 deep`, method, path, raw: { body: `{"ref_id":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`, type: 'application/json' }, expect: 'refuse' });
    // The body is about 20 MB of spaces that gzip shrinks to a thousandth or so. A limit on the
    // bytes received would not notice it; the size has to be watched while unpacking.
    add({ label: `${method} ${path} gzip bomb (20 kB to 20 MB)`, method, path, raw: { body: bomb, type: 'application/json', encoding: 'gzip' }, expect: 'refuse' });
    // The body is plain JSON in each case, so the encoding it claims is false and unpacking it
    // cannot succeed.
    for (const encoding of ['gzip', 'deflate', 'br', 'compress', 'gzip, gzip']) {
      add({ label: `${method} ${path} body claiming Content-Encoding ${encoding}`, method, path, raw: { body: JSON.stringify(goodDonor), type: 'application/json', encoding }, expect: 'refuse' });
    }
  }

  // 2. Wrong types, huge values, operators and unknown fields in every field.
  const wrongValues: unknown[] = [123, 1.5, true, null, [], ['a'], {}, { $ne: '' }, { $gt: '' }, 'x'.repeat(100_000)];
  const donorFields = ['ref_id', 'firstname', 'lastname', 'email', 'client', 'phone', 'job', 'department', 'location', 'assigned_to'];
  // Ten fields by ten values give 100 creates. The patches number 80, since client and assigned_to
  // are left to the loop after this one, where they are tried as locked fields.
  for (const field of donorFields) {
    for (const value of wrongValues) {
      // The computed key comes after the spread, so it replaces the good value of ref_id,
      // firstname or lastname and adds the other fields.
      add({ label: `donors create ${field}=${JSON.stringify(value).slice(0, 20)}`, method: 'POST', path: 'donors', json: { ...goodDonor, [field]: value }, expect: 'refuse' });
      if (!['client', 'assigned_to'].includes(field)) add({ label: `donors patch ${field}=${JSON.stringify(value).slice(0, 20)}`, method: 'PATCH', path: `donors/${ids.donorId}`, json: { [field]: value }, expect: 'refuse' });
    }
  }
  // The value is a plain text throughout, so the refusal must come from the field name and not
  // from a wrong type.
  for (const field of ['_id', 'photo', 'signature', 'searchName', 'createdAt', 'assigned_to', 'client', 'isAdmin', '$where']) {
    add({ label: `donors patch unknown/locked field ${field}`, method: 'PATCH', path: `donors/${ids.donorId}`, json: { [field]: 'x' }, expect: 'refuse' });
  }
  add({ label: 'donors create e-mail that is no address', method: 'POST', path: 'donors', json: { ...goodDonor, email: 'not an address' }, expect: 'refuse' });
  for (const value of [...wrongValues, "' OR 1=1 --", '../../etc/passwd', 'x'.repeat(1000)]) {
    add({ label: `donors-queue create donor=${JSON.stringify(value).slice(0, 20)}`, method: 'POST', path: 'donors-queue', json: { donor: value }, expect: 'refuse' });
    // The donor is a real one here, which leaves assigned_to as the faulty part.
    add({ label: `donors-queue create assigned_to=${JSON.stringify(value).slice(0, 20)}`, method: 'POST', path: 'donors-queue', json: { donor: ids.donorId, assigned_to: value }, expect: 'refuse' });
  }
  for (const field of ['email_notification', 'push_notification', 'password']) {
    // Drops the one string in wrongValues and adds three others, which makes twelve values per
    // field.
    for (const value of [...wrongValues.filter((v) => typeof v !== 'string'), 'yes', '', 'x'.repeat(2000)]) {
      // A short text is of the right type for a password, so that pair is left out of the list.
      if (field === 'password' && value === 'yes') continue;
      add({ label: `users patch ${field}=${JSON.stringify(value).slice(0, 20)}`, method: 'PATCH', path: `users/${ids.userId}`, json: { [field]: value }, expect: 'refuse' });
    }
  }
  // Again a harmless text as value, so the field itself has to be refused.
  for (const field of ['type', 'email', 'client', '_id', 'firstname', 'createdAt', 'password_hash']) {
    add({ label: `users patch locked field ${field}`, method: 'PATCH', path: `users/${ids.userId}`, json: { [field]: 'x' }, expect: 'refuse' });
  }
  // Sign-in: operator objects where texts belong (each with its own address, so the slowing of
  // repeated failures of one account does not stretch the run).
  for (const [i, value] of [123, null, [], {}, { $ne: null }, { $gt: '' }, { $regex: '.*' }, "' OR 1=1 --", 'x'.repeat(100_000)].entries()) {
    // The index runs from 0 to 8 and goes into the e-mail name, so the nine odd passwords are
    // spread over nine accounts.
    add({ label: `sign-in password=${JSON.stringify(value).slice(0, 20)}`, method: 'POST', path: 'authentication', json: { email: `nobody${i}@bad.test`, password: value, strategy: 'local' }, expect: 'refuse' });
    add({ label: `sign-in email=${JSON.stringify(value).slice(0, 20)}`, method: 'POST', path: 'authentication', json: { email: value, password: 'x', strategy: 'local' }, expect: 'refuse' });
  }
  add({ label: 'sign-in e-mail of 5 MB', method: 'POST', path: 'authentication', json: { email: 'e'.repeat(5_000_000), password: 'x', strategy: 'local' }, expect: 'refuse' });
  add({ label: 'sign-in e-mail of 300 characters', method: 'POST', path: 'authentication', json: { email: `${'e'.repeat(290)}@bad.test`, password: 'x', strategy: 'local' }, expect: 'refuse' });
  add({ label: 'sign-in password of 10,000 characters', method: 'POST', path: 'authentication', json: { email: 'nobody@bad.test', password: 'p'.repeat(10_000), strategy: 'local' }, expect: 'refuse' });
  // The list holds names other than local, and values that are not texts at all.
  for (const strategy of ['jwt', 'oauth', '', 123, null, { $ne: 'x' }]) {
    add({ label: `sign-in strategy=${JSON.stringify(strategy)}`, method: 'POST', path: 'authentication', json: { email: 'nobody@bad.test', password: 'x', strategy }, expect: 'refuse' });
  }

  // 3. Unknown operators and odd query shapes on every find.
  const finds: Array<[string, string[]]> = [
    ['donors', ['assigned_to', 'name', 'createdAt', 'firstname', 'password', '_id']],
    ['donors-queue', ['assigned_to', 'donor', 'createdAt', '_id']],
    ['tests', ['created_by', 'donor', 'createdAt', 'kit', '_id']],
    ['users', ['_id', 'email', 'type', 'password']],
    ['qrs', ['crypt']],
  ];
  for (const [service, fields] of finds) {
    // The whole key is encoded, so name[$where] is sent as name%5B%24where%5D and has to be
    // recognised after decoding.
    for (const field of fields) for (const op of OPERATORS) add({ label: `${service} find ${field}[${op}]`, method: 'GET', path: `${service}?${enc(`${field}[${op}]`)}=x`, expect: 'refuse' });
    // These go out unencoded and break one rule each: operators at the top level, limits and skips
    // that are negative or no whole number, a sort direction of 2, a sort without a field, and a
    // key nested six brackets deep.
    for (const q of ['$where=1', '$or[0][_id]=x', '$and[0][_id]=x', '$select[]=password', '$limit=-5', '$limit=abc', '$limit=1.5', '$skip=-1', '$skip=abc', '$sort[createdAt]=2', '$sort[password]=1', '$sort=createdAt', '$populate=users', 'a[b][c][d][e][f][g]=1']) {
      add({ label: `${service} find ?${q}`, method: 'GET', path: `${service}?${q}`, expect: 'refuse' });
    }
    // The query parser drops these keys altogether: what is left is a plain list of one's own.
    for (const q of ['__proto__[type]=Staff', 'constructor[prototype][x]=1']) add({ label: `${service} find ?${q}`, method: 'GET', path: `${service}?${q}`, expect: 'search' });
    // Repeats the service's first listed field with [] so that it arrives as an array where one
    // value belongs.
    add({ label: `${service} find ${fields[0]} as a list`, method: 'GET', path: `${service}?${fields[0]}[]=a&${fields[0]}[]=b`, expect: 'refuse' });
  }
  // All are whole numbers but too large to use. 9223372036854775808 is 2 to the power 63, one more
  // than a signed 64-bit integer holds, and 1e20 is beyond what a JavaScript number counts
  // exactly.
  for (const q of ['$skip=99999999999999999999', '$skip=1e20', '$limit=99999999999999999999', '$skip=9223372036854775808']) {
    for (const service of ['donors', 'donors-queue', 'tests']) add({ label: `${service} find ?${q}`, method: 'GET', path: `${service}?${q}`, expect: 'refuse' });
  }
  // A leap second is valid RFC 3339 but no instant a date can hold.
  for (const bound of ['yesterday', '2026-13-45T00:00:00Z', "' OR 1=1 --", '1e309', '', '2020-12-31T23:59:60Z', '2016-12-31T23:59:60.5+00:00']) {
    for (const service of ['donors', 'donors-queue', 'tests']) {
      // Seven bounds, three services and three operators give 63 requests. The bound is encoded
      // because a bare + in +00:00 would be read as a space in a query, and the text would then be
      // wrong for another reason.
      for (const op of ['$gte', '$gt', '$lte']) add({ label: `${service} createdAt[${op}]=${bound}`, method: 'GET', path: `${service}?createdAt[${op}]=${enc(bound)}`, expect: 'refuse' });
    }
  }

  // 4. SQL metacharacters in search texts (searches: nothing of another's may turn up), ids and kit codes.
  for (const text of SQL_TEXTS) {
    // A lone % or _ must be matched literally here; taken as a wildcard it would list records that
    // do not contain it.
    add({ label: `donors name[$search]=${JSON.stringify(text)}`, method: 'GET', path: `donors?${enc('name[$search]')}=${enc(text)}`, expect: 'search' });
    add({ label: `tests donor=${JSON.stringify(text)}`, method: 'GET', path: `tests?donor=${enc(text)}`, expect: 'search' });
    // Refused and not merely empty, unlike the two searches above: none of these texts is a sealed
    // kit code.
    add({ label: `qrs crypt=${JSON.stringify(text)}`, method: 'GET', path: `qrs?crypt=${enc(text)}`, expect: 'refuse' });
    // Encoding keeps the text within one path segment, so a % arrives as a literal % and a NUL as
    // %00.
    for (const service of ['donors', 'donors-queue', 'tests', 'users']) add({ label: `${service} get ${JSON.stringify(text)}`, method: 'GET', path: `${service}/${enc(text)}`, expect: 'refuse' });
    add({ label: `donors patch id ${JSON.stringify(text)}`, method: 'PATCH', path: `donors/${enc(text)}`, json: { job: 'x' }, expect: 'refuse' });
    add({ label: `donors-queue create donor ${JSON.stringify(text)}`, method: 'POST', path: 'donors-queue', json: { donor: text }, expect: 'refuse' });
    add({ label: `sign-in email ${JSON.stringify(text)}`, method: 'POST', path: 'authentication', json: { email: `${text}@bad.test`, password: text, strategy: 'local' }, expect: 'refuse' });
    // The builder runs later but still sees its own text, because each turn of the loop has its
    // own binding.
    add({ label: `tests create prod_qr ${JSON.stringify(text)}`, method: 'POST', path: 'tests', form: () => withFile(testFields({ prod_qr: text }), [['pravo1', face, 'pravo1.jpeg', 'image/jpeg']]), expect: 'refuse' });
    // The text is put inside the JSON of the donor part and the queue id is real, so the id has to
    // be checked after that part is parsed.
    add({ label: `tests create donor._id ${JSON.stringify(text)}`, method: 'POST', path: 'tests', form: () => withFile(testFields({ donor: JSON.stringify({ _id: text, queue: ids.queueId }) }), [['pravo1', face, 'pravo1.jpeg', 'image/jpeg']]), expect: 'refuse' });
    add({ label: `recognition prod_id ${JSON.stringify(text)}`, method: 'POST', path: 'recognitionV2', form: () => withFile([['deviceHeight', '915'], ['deviceWidth', '412'], ['prod_id', text]], [['imageCapture', face, 'captureFace1.jpeg', 'image/jpeg']]), expect: 'refuse' });
  }

  // 5. Forged kit codes.
  for (const crypt of [ids.foreignQr, ids.sealedNonsense, `${ids.foreignQr}x`, ids.foreignQr.replace('PLK1.', 'PLK1..'), 'PLK1.', 'PLK1.AAAA', 'x'.repeat(513)]) {
    // The first four are built from sealed codes: two as supplied, one with a character added and
    // one with the dot after the prefix doubled. The other three are the bare prefix, the prefix
    // with four characters, and a long text without a prefix.
    add({ label: `qrs forged code ${crypt.slice(0, 16)}…`, method: 'GET', path: `qrs?crypt=${enc(crypt)}`, expect: 'refuse' });
  }

  // 6. Path traversal in ids and picture names.
  for (const t of TRAVERSALS) {
    // The traversal text is inserted as written, since it is already encoded.
    for (const service of ['donors', 'donors-queue', 'tests', 'users']) add({ label: `${service} get id ${t.slice(0, 24)}`, method: 'GET', path: `${service}/${t}`, expect: 'refuse' });
    add({ label: `placeholder folder ${t.slice(0, 24)}`, method: 'GET', path: `assets/donors_images/${t}`, token: 'none', expect: 'refuse' });
    // Seven folders by seven traversal texts make 49 requests. With donors_signatures the folder
    // name has nothing odd about it, so there the first part alone must cause the refusal.
    for (const folder of ['donors_signatures', '..', '../..', 'tests/..', '%2e%2e', 'donors_signatures%2F..%2F..', '']) {
      add({ label: `img-token ${t.slice(0, 16)} folder=${folder}`, method: 'GET', path: `img-token/${t}?folder=${folder}`, token: 'none', expect: 'refuse' });
    }
  }
  for (const q of ['folder[]=tests', 'folder[$ne]=x', 'folder=tests&folder=donors_images', 'folder=TESTS', 'folder=tests%00']) {
    // Now the picture name is plain and the folder is at fault: an array, an operator, the
    // parameter given twice, other letter case, or a trailing NUL.
    add({ label: `img-token ?${q}`, method: 'GET', path: `img-token/00000000000000000000000000000000.jpg?${q}`, token: 'none', expect: 'refuse' });
  }

  // 7. Uploads: oversized, not pictures, wrong parts, broken multipart.
  for (const [what, data, type] of [...(await notPictures()), ['10 MB and more', oversized, 'image/jpeg'] as [string, Buffer, string]]) {
    add({ label: `donors photo: ${what}`, method: 'PATCH', path: `donors/${ids.donorId}`, form: () => withFile([], [['photo', data, 'photo.jpeg', type]]), expect: 'refuse' });
    // The bad file comes second, behind a good face, so a check of the first picture alone would
    // miss it.
    add({ label: `tests pravo1: ${what}`, method: 'POST', path: 'tests', form: () => withFile(testFields(), [['pravo1', face, 'pravo1.jpeg', 'image/jpeg'], ['pravo1', data, 'pravo2.jpeg', type]]), expect: 'refuse' });
    add({ label: `recognition imageCapture: ${what}`, method: 'POST', path: 'recognitionV2', form: () => withFile([['deviceHeight', '915'], ['deviceWidth', '412'], ['prod_id', ids.prodId]], [['imageCapture', data, 'captureFace1.jpeg', type]]), expect: 'refuse' });
    // Sent as a text part, in which base64 takes four characters for three bytes; the size test
    // leaves out the oversized picture. The URL says image/png whatever the bytes are.
    if (data.length < 1024 * 1024) add({ label: `donors signature data URL: ${what}`, method: 'PATCH', path: `donors/${ids.donorId}`, form: () => withFile([['signature', `data:image/png;base64,${data.toString('base64')}`]], []), expect: 'refuse' });
  }
  add({ label: 'tests: pravo1 sent as text', method: 'POST', path: 'tests', form: () => withFile([...testFields(), ['pravo1', 'not a file']], []), expect: 'refuse' });
  // Three files under the one name pravo1, each a good picture, so the number of faces is what is
  // wrong.
  add({ label: 'tests: a third face', method: 'POST', path: 'tests', form: () => withFile(testFields(), [1, 2, 3].map((i) => ['pravo1', face, `pravo${i}.jpeg`, 'image/jpeg'] as [string, Buffer, string, string])), expect: 'refuse' });
  add({ label: 'tests: faces named pravo2', method: 'POST', path: 'tests', form: () => withFile(testFields(), [['pravo2', face, 'pravo2.jpeg', 'image/jpeg']]), expect: 'refuse' });
  // The second prod_qr has the same value as the first, so the refusal must be for the repetition
  // and not for a conflict.
  add({ label: 'tests: a repeated text part', method: 'POST', path: 'tests', form: () => withFile([...testFields(), ['prod_qr', ids.kitName]], [['pravo1', face, 'pravo1.jpeg', 'image/jpeg']]), expect: 'refuse' });
  // If parts were collected by assignment into a plain object, this name would reach its prototype
  // setter and not become a field.
  add({ label: 'tests: a part named __proto__', method: 'POST', path: 'tests', form: () => withFile([...testFields(), ['__proto__', 'x']], [['pravo1', face, 'pravo1.jpeg', 'image/jpeg']]), expect: 'refuse' });
  // Each repeated piece is 15 characters, so 40,000 of them make 600,000. The text is valid JSON
  // for one face; only its length is out of bounds.
  add({ label: 'tests: a 600 kB reading', method: 'POST', path: 'tests', form: () => withFile(testFields({ rec_s: `[[${'{"value":true},'.repeat(40_000)}{"value":true}]]` }), [['pravo1', face, 'pravo1.jpeg', 'image/jpeg']]), expect: 'refuse' });
  // The lists are empty, so nothing but the number of faces can be objected to.
  add({ label: 'tests: reading of three faces', method: 'POST', path: 'tests', form: () => withFile(testFields({ rec_s: '[[],[],[]]' }), [['pravo1', face, 'pravo1.jpeg', 'image/jpeg']]), expect: 'refuse' });
  // 1e308 is still a finite JavaScript number, so testing for a finite value is not enough; the
  // height needs an upper bound.
  add({ label: 'recognition: deviceHeight huge', method: 'POST', path: 'recognitionV2', form: () => withFile([['deviceHeight', '1e308'], ['deviceWidth', '412'], ['prod_id', ids.prodId]], [['imageCapture', face, 'c.jpeg', 'image/jpeg']]), expect: 'refuse' });
  add({ label: 'recognition: three faces', method: 'POST', path: 'recognitionV2', form: () => withFile([['deviceHeight', '915'], ['deviceWidth', '412'], ['prod_id', ids.prodId]], [1, 2, 3].map((i) => ['imageCapture', face, `c${i}.jpeg`, 'image/jpeg'] as [string, Buffer, string, string])), expect: 'refuse' });
  const multipartBodies: Array<[string, string]> = [
    ['no boundary', 'multipart/form-data'],
    ['boundary never used', 'multipart/form-data; boundary=zzz'],
    ['cut off in a file', 'multipart/form-data; boundary=xyz'],
  ];
  for (const [what, type] of multipartBodies) {
    // One body serves all three headers. It opens with the delimiter xyz and stops inside the file
    // without the closing delimiter, so even the header that names xyz leads to an unfinished
    // part.
    const body = '--xyz\r\nContent-Disposition: form-data; name="pravo1"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff';
    // Three headers by three endpoints that take forms give nine requests.
    for (const [method, path] of [['POST', 'tests'], ['PATCH', `donors/${ids.donorId}`], ['POST', 'recognitionV2']]) add({ label: `${method} ${path} multipart ${what}`, method, path, raw: { body, type }, expect: 'refuse' });
  }
  return out;
}
