/*
 * Checks how buildFormData turns the ordered parts of a MultipartForm into the body that fetch
 * sends, for both targets. The web cases read real data: URLs and inspect the finished FormData,
 * down to the bytes. The native case watches the append calls instead, because what matters there
 * is the plain object handed over.
 */
import { buildFormData } from './formData';
import { MultipartForm } from './multipartForm';
import { useNodeFetch } from '../../test/nodeFetch';

// On web the code under test reads each local address with the global fetch, so this has to run
// before the first test.
beforeAll(useNodeFetch);

/**
 * Several values are above 0x7f, so a route that passed the bytes through text would alter them
 * and fail the comparison.
 */
const jpegBytes = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
const dataUrl = (bytes: Uint8Array, type = 'image/jpeg') => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

/**
 * Both files share the name pravo1, so only their order and file names tell them apart. The number
 * and the boolean show that text parts become strings.
 */
function twoFaceForm() {
  return new MultipartForm()
    .appendText('prod_qr', 'KIT-1')
    .appendFile('pravo1', { uri: dataUrl(jpegBytes), name: 'pravo1.jpeg', type: 'image/jpeg' })
    .appendFile('pravo1', { uri: dataUrl(Uint8Array.from([9, 8, 7])), name: 'pravo2.jpeg', type: 'image/jpeg' })
    .appendText('deviceHeight', 915)
    .appendText('flag', true);
}

describe('buildFormData', () => {
  it('on web reads local image addresses into Blobs, keeping part order, names, file names and types', async () => {
    const data = await buildFormData(twoFaceForm(), 'web');
    const entries = [...data.entries()];
    expect(entries.map(([name]) => name)).toEqual(['prod_qr', 'pravo1', 'pravo1', 'deviceHeight', 'flag']);
    expect(entries[0][1]).toBe('KIT-1');
    expect(entries[3][1]).toBe('915');
    expect(entries[4][1]).toBe('true');
    const [first, second] = [entries[1][1] as File, entries[2][1] as File];
    expect([first.name, first.type, second.name, second.type]).toEqual(['pravo1.jpeg', 'image/jpeg', 'pravo2.jpeg', 'image/jpeg']);
    expect(new Uint8Array(await first.arrayBuffer())).toEqual(jpegBytes);
    expect(new Uint8Array(await second.arrayBuffer())).toEqual(Uint8Array.from([9, 8, 7]));
  });

  it('on web the media type of the part wins over that of the address', async () => {
    const form = new MultipartForm().appendFile('photo', { uri: dataUrl(jpegBytes, 'application/octet-stream'), name: 'photo.jpeg', type: 'image/jpeg' });
    const file = (await buildFormData(form, 'web')).get('photo') as File;
    expect(file.type).toBe('image/jpeg');
  });

  it('natively hands the {uri, name, type} form to the platform', async () => {
    // A standard FormData does not keep a plain object as a value, so append is replaced by a
    // recorder of its arguments.
    const appended: unknown[][] = [];
    const append = jest.spyOn(FormData.prototype, 'append').mockImplementation(function (...args: unknown[]) {
      appended.push(args);
    });
    try {
      await buildFormData(new MultipartForm().appendFile('photo', { uri: 'file:///x/photo.jpg', name: 'photo.jpeg', type: 'image/jpeg' }), 'native');
    } finally {
      // The spy sits on the shared prototype, so it is removed even when the build throws.
      append.mockRestore();
    }
    expect(appended).toEqual([['photo', { uri: 'file:///x/photo.jpg', name: 'photo.jpeg', type: 'image/jpeg' }]]);
  });
});
