/**
 * serviceClient and httpClient against the real backend (own process, temp SQLite, demo data):
 * addresses, bracket queries, JSON and multipart bodies as the web build sends them, failures
 * as results, and the 401 hook.
 */
import { creationWindow } from './creationWindow';
import { authorizationHeader } from './accessToken';
import { AppConfig } from './AppConfig';
import { httpClient } from './httpClient';
import { donorPhotoUrl, signatureImageUrl } from './imageAddresses';
import { MultipartForm } from './multipartForm';
import type { AuthenticationAnswer, Donor, Page, StripReading } from './records';
import { serviceClient } from './serviceClient';
import { setUnauthorizedHandler } from './unauthorized';
import { useNodeFetch } from '../../test/nodeFetch';
import { freePort, startRealBackend, type RealBackend } from '../../test/realBackend';
import { jpegDataUrl, renderFaceJpegs, signaturePngDataUrl } from '../../test/fixtureImages';

/**
 * Stands in for the phone's key store, and tests change the token by writing to it directly. The
 * mock prefix matters: Jest lifts jest.mock calls above the other code and lets their factories
 * refer only to outside variables named this way.
 */
const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  getItemAsync: async (key: string) => mockKeystore.get(key) ?? null,
  setItemAsync: async (key: string, value: string) => void mockKeystore.set(key, value),
  deleteItemAsync: async (key: string) => void mockKeystore.delete(key),
}));
// File parts as the web build sends them: local image addresses read into Blobs.
jest.mock('./formData', () => {
  // The real builder still runs, but with the target fixed to web, since its default follows
  // Platform.OS.
  const actual = jest.requireActual('./formData');
  return { buildFormData: (form: unknown) => actual.buildFormData(form, 'web') };
});

let backend: RealBackend;
let staff: AuthenticationAnswer;
/**
 * AppConfig is shared and changeable, so the address is kept here and put back in afterAll.
 */
const savedApiUrl = AppConfig.apiUrl;

/**
 * Throws on anything but a 201, so a failed sign-in stops the test here with the whole answer in
 * the message rather than later with an undefined token.
 */
async function signIn(email: string): Promise<AuthenticationAnswer> {
  const answer = await httpClient.post<AuthenticationAnswer>('authentication', { email, password: backend.demoPassword, strategy: 'local' });
  if (!answer.ok || answer.status !== 201) throw new Error(`sign-in of ${email} failed: ${JSON.stringify(answer)}`);
  return answer.data;
}

// The order matters: fetch is set up first, and apiUrl must point at the started backend before
// signIn, because httpClient builds its address from it.
beforeAll(async () => {
  useNodeFetch();
  backend = await startRealBackend();
  AppConfig.apiUrl = backend.apiUrl;
  staff = await signIn('staff1@demo.test');
}, 120_000);

afterAll(async () => {
  AppConfig.apiUrl = savedApiUrl;
  // backend is still undefined when starting it failed, and the optional call keeps that first
  // error from being followed by another.
  await backend?.stop();
});

// Some tests point apiUrl at a dead port or swap the token, so both are set again before each
// test.
beforeEach(() => {
  AppConfig.apiUrl = backend.apiUrl;
  mockKeystore.set('accessToken', staff.accessToken);
});

describe('httpClient', () => {
  it('a refused sign-in is a failed result carrying the backend code', async () => {
    const answer = await httpClient.post('authentication', { email: 'staff1@demo.test', password: 'nope', strategy: 'local' });
    expect(answer).toMatchObject({ ok: false, status: 401, body: { code: 401 } });
  });

  it('no backend: status 0, no throw', async () => {
    // Nothing is expected to listen on a port that was just found free, so fetch rejects and
    // sendRequest turns that into status 0.
    AppConfig.apiUrl = `http://127.0.0.1:${await freePort()}/api`;
    expect(await httpClient.post('authentication', {})).toEqual({ ok: false, status: 0, body: undefined });
  });
});

describe('serviceClient', () => {
  it('finds the user’s donors with the directory query: bracket operators, booleans, numbers, the creation window', async () => {
    const answer = await serviceClient.find<Page<Donor>>('donors', {
      old_signature: true,
      assigned_to: staff.user._id,
      $limit: 2000,
      $sort: { createdAt: -1 },
      createdAt: creationWindow(),
    });
    if (!answer.ok) throw new Error(JSON.stringify(answer));
    // Checked first because every is true on an empty list, which would let the next line pass
    // without a single donor.
    expect(answer.data.data.length).toBeGreaterThan(0);
    expect(answer.data.data.every((d) => d.assigned_to === staff.user._id)).toBe(true);
    const created = answer.data.data.map((d) => d.createdAt);
    // The timestamps are compared as text, which for ISO times in one format is also time order.
    // Donors created at the same instant do no harm, as only the stamps are compared.
    expect(created).toEqual([...created].sort().reverse());

    // A window that ends before every record finds nothing: the bounds reach the backend.
    const none = await serviceClient.find<Page<Donor>>('donors', {
      assigned_to: staff.user._id,
      createdAt: { $lte: '2000-01-01T00:00:00.000Z', $gte: '1999-01-01T00:00:00.000Z' },
    });
    // A failed call makes this expression false, which does not equal an empty list, so a failure
    // cannot pass as finding nothing.
    expect(none.ok && none.data.data).toEqual([]);
  });

  it('search text with accents and reserved characters arrives intact', async () => {
    const created = await serviceClient.create<Donor>('donors', {
      ref_id: 'R-&?=#',
      firstname: 'Zoë & Ñuño',
      lastname: 'Pérez/Ávila',
      email: '',
      client: staff.user.client!._id,
      phone: '',
      job: '',
      department: '',
      location: '',
      assigned_to: staff.user._id,
    });
    if (!created.ok) throw new Error(JSON.stringify(created));
    // The search text is lower case and takes words from both names, while the donor is stored
    // with capitals, so a match needs the backend to ignore case. A bare & would end the value
    // after the first word.
    const found = await serviceClient.find<Page<Donor>>('donors', {
      old_signature: true,
      name: { $search: 'ñuño & pérez/ávila' },
      assigned_to: staff.user._id,
      $sort: { createdAt: -1 },
      createdAt: creationWindow(),
    });
    if (!found.ok) throw new Error(JSON.stringify(found));
    expect(found.data.data.map((d) => d.firstname)).toContain('Zoë & Ñuño');

    const got = await serviceClient.get<Donor>('donors', created.data._id);
    expect(got.ok && got.data.ref_id).toBe('R-&?=#');
  });

  it('a wrong id is a failed result with the backend status, never a throw', async () => {
    // Placed in the address unencoded, this id would climb to another service and add a query of
    // its own.
    const answer = await serviceClient.get('donors', '../users/x?y=1');
    expect(answer.ok).toBe(false);
    // The lower bound also rules out status 0, so the backend must really have answered.
    expect(answer.ok === false && answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.ok === false && answer.status).toBeLessThan(500);
  });

  it('patches a donor with multipart: the photo file part, then the signature text part', async () => {
    const list = await serviceClient.find<Page<Donor>>('donors', { assigned_to: staff.user._id, $limit: 1 });
    if (!list.ok) throw new Error(JSON.stringify(list));
    const donor = list.data.data[0];
    const [jpeg] = renderFaceJpegs([{ prod_id: 'p-st1', face: 0, truth: {} }]);

    // The header given here has no boundary. It only marks the request as multipart: sendRequest
    // drops it, and fetch writes its own with the boundary.
    const photo = await serviceClient.patch<Donor>(
      'donors',
      donor._id,
      new MultipartForm().appendFile('photo', { uri: jpegDataUrl(jpeg), name: 'photo.jpeg', type: 'image/jpeg' }),
      { 'Content-Type': 'multipart/form-data' },
    );
    if (!photo.ok) throw new Error(JSON.stringify(photo));
    expect(photo.data.photo).not.toBe('');
    // Pictures are served with the signed-in user's token only, as the app sends it on a phone.
    expect((await fetch(donorPhotoUrl(photo.data.photo))).status).toBe(401);
    // Reads the token from the mocked key store, and the same headers serve the signature request
    // below.
    const withToken = { headers: await authorizationHeader() };
    const picture = await fetch(donorPhotoUrl(photo.data.photo), withToken);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);

    // An empty path makes donorPhotoUrl fall back to the placeholder picture, which is served
    // without a token.
    const placeholder = await fetch(donorPhotoUrl(''));
    expect(placeholder.status).toBe(200);

    // The drawing travels as data URL text in a text part, not as a file part.
    const signed = await serviceClient.patch<Donor>('donors', donor._id, new MultipartForm().appendText('signature', signaturePngDataUrl()), {
      'Content-Type': 'multipart/form-data',
    });
    if (!signed.ok) throw new Error(JSON.stringify(signed));
    expect(signed.data.signature).not.toBe('');
    // signatureImageUrl takes the piece at index 3 of the path: "/root/folder/name" splits into an
    // empty text, root, folder and name. A shorter path would give an empty address and fail here.
    const drawing = await fetch(signatureImageUrl(signed.data.signature), withToken);
    expect(drawing.status).toBe(200);
    expect(drawing.headers.get('content-type')).toMatch(/^image\//);
  });

  it('sends two same-name file parts in order: the first face is read as face 1', async () => {
    const truthOf = (ids: string[], t: 'pos' | 'neg') => Object.fromEntries(ids.map((id) => [id, t]));
    // The order of these ids counts, since the answer is compared with them line by line.
    const face1Ids = ['COC', 'AMP', 'MET', 'THC', 'OPI', 'BZO'];
    const face2Ids = ['MDMA', 'BAR', 'MTD', 'PCP', 'TCA', 'BUP'];
    // One face is all positive and the other all negative, so swapped faces would show in the
    // values as well as in the ids.
    const [face1, face2] = renderFaceJpegs([
      { prod_id: 'p-bb6', face: 0, truth: truthOf(face1Ids, 'pos') },
      { prod_id: 'p-bb6', face: 1, truth: truthOf(face2Ids, 'neg') },
    ]);
    const form = new MultipartForm()
      .appendFile('imageCapture', { uri: jpegDataUrl(face1), name: 'captureFace1.jpeg', type: 'image/jpeg' })
      .appendFile('imageCapture', { uri: jpegDataUrl(face2), name: 'captureFace2.jpeg', type: 'image/jpeg' })
      .appendText('deviceHeight', 915)
      .appendText('deviceWidth', 412)
      .appendText('prod_id', 'p-bb6');
    const answer = await serviceClient.create<StripReading>('recognitionV2', form, { 'Content-Type': 'multipart/form-data' });
    if (!answer.ok) throw new Error(JSON.stringify(answer));
    // The answer holds one group of lines per face, in the order the files were appended.
    expect(answer.data.map((group) => group.map((line) => line._id))).toEqual([face1Ids, face2Ids]);
    expect(answer.data.map((group) => group.map((line) => line.value))).toEqual([face1Ids.map(() => true), face2Ids.map(() => false)]);
  }, 60_000);

  it('a 401 reports to the registered handler; other failures do not', async () => {
    let calls = 0;
    // Registering returns the function that takes the handler off again.
    const remove = setUnauthorizedHandler(() => calls++);
    try {
      mockKeystore.delete('accessToken');
      expect(await serviceClient.find('donors-queue', { $limit: 1 })).toMatchObject({ ok: false, status: 401 });
      mockKeystore.set('accessToken', `${staff.accessToken}x`);
      expect(await serviceClient.find('donors-queue', { $limit: 1 })).toMatchObject({ ok: false, status: 401 });
      // The two calls come from a missing token and from one made invalid by an extra character.
      expect(calls).toBe(2);

      // With a good token, an unknown donor and then an unreachable backend both fail without a
      // 401, so the count must stay at 2.
      mockKeystore.set('accessToken', staff.accessToken);
      expect(await serviceClient.get('donors', 'no-such-donor')).toMatchObject({ ok: false });
      AppConfig.apiUrl = `http://127.0.0.1:${await freePort()}/api`;
      expect(await serviceClient.find('donors')).toEqual({ ok: false, status: 0, body: undefined });
      expect(calls).toBe(2);
    } finally {
      // Runs even when an expectation fails, so this handler does not linger into later tests.
      remove();
    }
  });

  it('a non-Staff token is refused by the resource services', async () => {
    // Signing in succeeds for this user, or signIn would throw. The refusal comes from the donors
    // service, as a 403 and not a 401.
    const admin = await signIn('admin@demo.test');
    mockKeystore.set('accessToken', admin.accessToken);
    expect(await serviceClient.find('donors', { $limit: 1 })).toMatchObject({ ok: false, status: 403 });
  });
});
