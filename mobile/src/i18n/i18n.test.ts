/*
 * Runs createI18n against an in-memory store and a given list of device languages, then checks
 * which language comes out, what is written back and what a second start makes of it. The later
 * tests read the two text tables directly, without a translation instance. Each case builds its
 * own store, so no stored choice leaks from one case to the next.
 */
import { en } from './en';
import { es } from './es';
import { createI18n, LANGUAGE_KEY, type KeyValueStore } from '.';

/**
 * `failing` makes reads or writes reject, and `entries` lets a test look at what was stored
 * without going through getItem.
 */
function store(initial: Record<string, string> = {}, failing: { read?: boolean; write?: boolean } = {}) {
  const entries = new Map(Object.entries(initial));
  const kv: KeyValueStore & { entries: Map<string, string> } = {
    entries,
    async getItem(key) {
      if (failing.read) throw new Error('read failed');
      // A Map gives undefined for a missing key; the KeyValueStore contract asks for null.
      return entries.get(key) ?? null;
    },
    async setItem(key, value) {
      if (failing.write) throw new Error('write failed');
      entries.set(key, value);
    },
  };
  return kv;
}

/**
 * Waits for `ready`, since before detection ends the instance has no chosen language to check.
 */
async function start(kv: KeyValueStore, deviceLanguages: string[]) {
  const { i18n, ready } = createI18n({ storage: kv, deviceLanguages: () => deviceLanguages });
  await ready;
  return i18n;
}

describe('choosing the language at start', () => {
  // In the first row "fr-FR" matches neither whole nor as "fr", so the loop goes on to "en-US",
  // whose part "en" matches. "de-DE" matches nothing and gets the default, "es".
  test.each<[string, Record<string, string>, string[], string]>([
    ['French then English device', {}, ['fr-FR', 'en-US'], 'en'],
    ['German-only device', {}, ['de-DE'], 'es'],
    ['Spanish with a region', {}, ['es-AR'], 'es'],
    ['bare English tag', {}, ['en'], 'en'],
    ['no device languages', {}, [], 'es'],
    ['stored "en" beats a Spanish device', { [LANGUAGE_KEY]: 'en' }, ['es-MX'], 'en'],
    ['stored "es" beats an English device', { [LANGUAGE_KEY]: 'es' }, ['en-GB'], 'es'],
    ['a damaged stored entry counts as none', { [LANGUAGE_KEY]: 'xx' }, ['en-US'], 'en'],
  ])('%s: stored %j, device %j → %s; the choice is stored', async (_name, stored, device, expected) => {
    const kv = store(stored);
    const i18n = await start(kv, device);
    expect(i18n.language).toBe(expected);
    expect(i18n.t('common:cerrarSesion')).toBe(expected === 'en' ? 'Sign Off' : 'Cerrar Sesión');
    await Promise.resolve();
    // Detected and default languages are stored too, not just a user's own choice: the German-only
    // device stores "es", which decides its next start.
    expect(kv.entries.get(LANGUAGE_KEY)).toBe(expected);
  });

  test('a failed read falls back to the device languages; a failed write changes nothing', async () => {
    expect((await start(store({}, { read: true }), ['en-US'])).language).toBe('en');
    expect((await start(store({}, { write: true }), ['en-US'])).language).toBe('en');
  });

  test('a change of language is stored and survives a restart', async () => {
    const kv = store();
    const first = await start(kv, ['es-ES']);
    expect(first.t('common:nuevaPrueba')).toBe('Nueva Prueba');
    await first.changeLanguage('en');
    expect(first.t('common:nuevaPrueba')).toBe('New Test');
    await Promise.resolve();
    // Same store, new instance. The device still says Spanish, so "en" can only come from the
    // stored entry.
    const restarted = await start(kv, ['es-ES']);
    expect(restarted.language).toBe('en');
  });
});

describe('the catalogue', () => {
  // That English has Spanish's keys but ingresaMail, and that every key a screen names is in the
  // catalogue, the type check tells (en.ts, i18next.d.ts).
  test('Spanish has the 81 keys and the later ones, and no text of either table is empty', () => {
    // A lower bound, so that adding keys does not break the test.
    expect(Object.keys(es).length).toBeGreaterThanOrEqual(81);
    for (const text of [...Object.values(es), ...Object.values(en)]) expect(text.trim()).not.toBe('');
  });

  test.each<[keyof typeof en, string, string]>([
    ['cerrarSesion', 'Cerrar Sesión', 'Sign Off'],
    ['pruebasPendientes', 'Pruebas Pendientes', 'Pending Test'],
    ['errorGeneral', 'Ha ocurrido un error, intente nuevamente.', 'An error has occurred, please try again.'],
    ['recorte2Cara', 'Recorte 2da cara', 'Crop 2nd Face'],
    ['actualizacionExitosa', 'Actualización exitosa', 'Successful upgrade'],
    ['textoPrueba', 'Coloque la prueba sobre una superficie plana para hacer un mejor reconocimiento', 'Lay the test on a flat surface for better recognition.'],
  ])('%s reads exactly as the screens quote it', (key, spanish, english) => {
    expect(es[key]).toBe(spanish);
    expect(en[key]).toBe(english);
  });
});
