/*
 * Pins the exact sentence staff read for each kind of refused write, in Spanish and in English.
 * Table rows pair a failure with its two expected texts, and both go through failureMessage with a
 * translator made by createI18n, so a change of catalogue wording fails here as surely as a change
 * of branch. The 401 case stands apart because its result is null and no text is looked up.
 */
import type { CatalogueKey } from '../i18n/catalogueKey';
import { createI18n } from '../i18n';
import { failureMessage } from './failureMessage';

/**
 * A new Map for each call, so nothing one translator stores can reach the next. A missing key
 * gives null, not undefined.
 */
const memory = () => {
  const entries = new Map<string, string>();
  return { getItem: async (k: string) => entries.get(k) ?? null, setItem: async (k: string, v: string) => void entries.set(k, v) };
};

/**
 * The storage starts empty, so the device language is the only hint of which language to use.
 * ready is awaited before the translator is handed out, so no lookup runs on a half-started
 * instance.
 */
async function translator(language: 'es' | 'en') {
  const { i18n, ready } = createI18n({ storage: memory(), deviceLanguages: () => [language] });
  await ready;
  return (key: CatalogueKey, values?: { campo: string }) => i18n.t(key, values);
}

/**
 * Without data the key is left out altogether, so refused(500) has a body in which refusalOf finds
 * neither field nor reason, and the general text results.
 */
const refused = (status: number, data?: unknown) => ({ status, body: { name: 'X', message: 'm', code: status, ...(data ? { data } : {}) } });

describe('the message of a refused write', () => {
  // Rows differ in the branch they reach. For example, isAdmin with too-long has no entry in
  // fieldLabelKeys, so campo stays undefined and the text falls back to the general one, while job
  // with not-a-text reaches the default branch and names the field by its label.
  test.each<[string, ReturnType<typeof refused> | { status: number; body: unknown }, string, string]>([
    ['a name too long', refused(400, { field: 'firstname', reason: 'too-long' }), 'El campo «Nombre» es demasiado largo: acórtelo e intente de nuevo.', 'The field “Name” is too long: shorten it and try again.'],
    ['a reference of blanks', refused(400, { field: 'ref_id', reason: 'required' }), 'Llene el campo «Identificador»: no puede quedar en blanco.', 'Fill in the field “Reference”: it cannot be left blank.'],
    ['an e-mail that is not an address', refused(400, { field: 'email', reason: 'not-an-email' }), 'El email no es una dirección válida: corríjalo o déjelo vacío.', 'The email is not a valid address: correct it or leave it empty.'],
    ['a duplicate reference', refused(409, { field: 'ref_id', reason: 'duplicate' }), 'Ya existe un donador con este identificador: use otro identificador.', 'A donor with this reference already exists: use another reference.'],
    ['a duplicate e-mail', refused(409, { field: 'email', reason: 'duplicate' }), 'Ya existe un donador con este email: use otro email o déjelo vacío.', 'A donor with this email already exists: use another email or leave it empty.'],
    ['a donor already queued', refused(409, { reason: 'already-queued' }), 'Este donador ya está en la fila de pruebas pendientes.', 'This donor is already in the pending tests queue.'],
    ['a password too short', refused(400, { field: 'password', reason: 'too-short' }), 'La contraseña es demasiado corta: elija una más larga.', 'The password is too short: choose a longer one.'],
    ['another reason on a known field', refused(400, { field: 'job', reason: 'not-a-text' }), 'Revise el campo «Trabajo» e intente de nuevo.', 'Check the field “Job” and try again.'],
    ['no answer at all', { status: 0, body: undefined }, 'No hay conexión con el servidor: revise la red e intente de nuevo.', 'The server cannot be reached: check the network and try again.'],
    ['a reason we do not know', refused(409, { reason: 'moon-phase' }), 'Ha ocurrido un error, intente nuevamente.', 'An error has occurred, please try again.'],
    ['an unknown field', refused(400, { field: 'isAdmin', reason: 'too-long' }), 'Ha ocurrido un error, intente nuevamente.', 'An error has occurred, please try again.'],
    ['a server failure', refused(500), 'Ha ocurrido un error, intente nuevamente.', 'An error has occurred, please try again.'],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }, 'Ha ocurrido un error, intente nuevamente.', 'An error has occurred, please try again.'],
  ])('%s', async (_what, failed, spanish, english) => {
    expect(failureMessage(await translator('es'), failed)).toBe(spanish);
    expect(failureMessage(await translator('en'), failed)).toBe(english);
  });

  test('an ended session shows no alert of its own', async () => {
    expect(failureMessage(await translator('es'), refused(401))).toBeNull();
  });
});
