/*
 * Checks how the backend base URL is chosen and how request and image addresses are built on it.
 * The first group passes each input to `resolveApiUrl` directly, so it depends on neither the
 * platform nor the app config. The second overwrites the shared `AppConfig.apiUrl` for its
 * duration and puts it back afterwards.
 */
import { AppConfig, resolveApiUrl } from './AppConfig';
import { apiAddress } from './apiAddress';
import { donorPhotoUrl, signatureImageUrl } from './imageAddresses';
import { findAddress, serviceAddress } from './serviceClient';

describe('resolveApiUrl', () => {
  // The first row also passes a page origin, to show that the configured address beats it. The
  // blank setting is two spaces: trimmed to nothing, it falls through to the origin.
  it.each([
    ['the configured address wins', 'https://lab.example/api', 'web', 'http://127.0.0.1:8080', 'https://lab.example/api'],
    ['without trailing "/"', 'https://lab.example/api//', 'android', undefined, 'https://lab.example/api'],
    ['web defaults to the page origin', undefined, 'web', 'https://10.0.0.5:8443', 'https://10.0.0.5:8443/api'],
    ['a blank setting counts as none', '  ', 'web', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/api'],
    ['a phone without a setting uses a local backend', undefined, 'android', undefined, 'http://127.0.0.1:8080/api'],
  ])('%s', (_name, configured, platform, origin, expected) => {
    expect(resolveApiUrl(configured, platform, origin)).toBe(expected);
  });
});

describe('addresses built from apiUrl', () => {
  const saved = AppConfig.apiUrl;
  // The assignment takes effect because `apiAddress` reads `AppConfig.apiUrl` at each call instead
  // of keeping a copy.
  beforeAll(() => {
    AppConfig.apiUrl = 'https://lab.example/api';
  });
  afterAll(() => {
    AppConfig.apiUrl = saved;
  });

  // Each row holds a function, not a finished address: the table is evaluated while the tests are
  // being collected, before `beforeAll` runs, so a direct call would use the old base URL. In the
  // signature row the leading "/" counts as an empty first piece, which makes `uploads` second,
  // `donors_signatures` third and `sig-01.png` fourth; `sig.png` has a single piece and gives ''.
  it.each<[string, () => string, string]>([
    ['relative path', () => apiAddress('authentication'), 'https://lab.example/api/authentication'],
    ['one "/" between base and path', () => apiAddress('/logout'), 'https://lab.example/api/logout'],
    ['service', () => serviceAddress('donors-queue'), 'https://lab.example/api/donors-queue'],
    ['record id is URL-encoded', () => serviceAddress('donors', 'a/b?c'), 'https://lab.example/api/donors/a%2Fb%3Fc'],
    ['find without query', () => findAddress('tests'), 'https://lab.example/api/tests'],
    ['find with empty query', () => findAddress('tests', {}), 'https://lab.example/api/tests'],
    ['find with query', () => findAddress('donors-queue', { assigned_to: 'u1', $limit: 2000 }), 'https://lab.example/api/donors-queue?assigned_to=u1&$limit=2000'],
    ['donor photo', () => donorPhotoUrl('uploads/donors_images/x.jpeg'), 'https://lab.example/api/uploads/donors_images/x.jpeg'],
    ['donor photo path with a leading "/"', () => donorPhotoUrl('/uploads/x.jpeg'), 'https://lab.example/api/uploads/x.jpeg'],
    ['empty photo shows the placeholder', () => donorPhotoUrl(''), 'https://lab.example/api/assets/donors_images/pp.png'],
    ['signature by its fourth path piece', () => signatureImageUrl('/uploads/donors_signatures/sig-01.png'), 'https://lab.example/api/img-token/sig-01.png?folder=donors_signatures'],
    ['signature path without a fourth piece', () => signatureImageUrl('sig.png'), ''],
    ['no signature', () => signatureImageUrl(''), ''],
  ])('%s', (_name, build, expected) => {
    // The address is built only here, once the test base URL is in place.
    expect(build()).toBe(expected);
  });
});
