/*
 * Checks the verdict on a scanned kit and the reading of expiry texts beneath it, both as pure
 * functions with no screen, network or system clock. Small builders make a kit that would be
 * accepted, and each table row changes just the fields it is about, so the expected result can be
 * traced to that change. One fixed moment is passed in as the current time, and expiry values are
 * either placed relative to it or far enough away to hold in any time zone.
 */
import type { KitInfo, QrAnswer } from '../../services/records';
import type { ServiceResult } from '../../services/serviceClient';
import { checkKit, expirationInstant } from './kitCheck';

// Noon on the device's clock, in whatever zone the tests run.
const now = new Date(2026, 5, 10, 12, 0, 0);
/**
 * ISO text ending in Z, so a value built from local time is read back through the explicit-offset
 * path.
 */
const utcIso = (ms: number) => new Date(ms).toISOString();
/**
 * With m = -1 this is 11:59 local time, one minute before `now`, written in UTC.
 */
const inMinutes = (m: number) => utcIso(now.getTime() + m * 60_000);
/**
 * The `_id` equals the default `client_id` in `kit()`; rows that test ownership break this match
 * on one side or the other.
 */
const user = { client: { _id: 'client-demo', name: 'Clínica Demo' } };

/**
 * The overrides are spread last, so a field passed as undefined replaces the default instead of
 * keeping it. The rows for an absent expiry, `used` or `client_id` depend on that.
 */
function kit(fields: Partial<KitInfo> = {}): KitInfo {
  return {
    client_id: 'client-demo',
    name: 'K-0001',
    order_folio: 'F-100',
    prod_expiration: '2027-01-01T00:00:00.000Z',
    prod_id: 'p-bb6',
    prod_name: 'Prueba BB6',
    used: false,
    prod_substances: { code: 'BB6', double: 'true' },
    ...fields,
  };
}
/**
 * Takes unknown, so that a row can put null where the kit record belongs.
 */
const answer = (k: unknown): ServiceResult<QrAnswer> => ({ ok: true, data: { decrypted: k } as QrAnswer });

// Rows with two faults pin the order of the checks: swapping the expiry and used checks would fail
// the second row.
describe('checkKit', () => {
  // Noon local time falls between 22:00 UTC on June 9 and 00:00 UTC on June 11, depending on the
  // zone. A date alone means UTC midnight, so 2026-06-09 is past and 2026-06-12 is ahead wherever
  // the tests run. Unreadable expiry texts give null and do not block a kit. The casts feed in
  // values that the declared types forbid but a server could send.
  it.each<[string, ServiceResult<QrAnswer>, typeof user | null, string]>([
    ['a fresh kit of the user\'s client', answer(kit()), user, 'accepted'],
    ['expired and used: expiry decides', answer(kit({ prod_expiration: '2026-01-01T00:00:00Z', used: true })), user, 'common:qrExpirado'],
    ['used and of another client: used decides', answer(kit({ used: true, client_id: 'other' })), user, 'common:qrUsado'],
    ['expired and of another client', answer(kit({ prod_expiration: '2025-12-31', client_id: 'other' })), user, 'common:qrExpirado'],
    ['expires later today', answer(kit({ prod_expiration: inMinutes(1) })), user, 'accepted'],
    ['expired a minute ago', answer(kit({ prod_expiration: inMinutes(-1) })), user, 'common:qrExpirado'],
    ['no expiration at all', answer(kit({ prod_expiration: undefined })), user, 'accepted'],
    ['an expiration that is no date', answer(kit({ prod_expiration: 'pronto' })), user, 'accepted'],
    ['a date not in ISO form is not read', answer(kit({ prod_expiration: '01/01/2020' })), user, 'accepted'],
    ['an impossible date is not read', answer(kit({ prod_expiration: '2020-02-30' })), user, 'accepted'],
    ['a date alone, yesterday', answer(kit({ prod_expiration: '2026-06-09' })), user, 'common:qrExpirado'],
    ['a date alone, in two days', answer(kit({ prod_expiration: '2026-06-12' })), user, 'accepted'],
    ['local time without offset, a minute ago', answer(kit({ prod_expiration: '2026-06-10T11:59:00' })), user, 'common:qrExpirado'],
    ['local time without offset, in a minute', answer(kit({ prod_expiration: '2026-06-10T12:01:00' })), user, 'accepted'],
    ['an explicit offset', answer(kit({ prod_expiration: '2030-06-10T13:00:00-06:00' })), user, 'accepted'],
    ['used: true', answer(kit({ used: true })), user, 'common:qrUsado'],
    ['used: 1', answer(kit({ used: 1 as unknown as boolean })), user, 'common:qrUsado'],
    ['used: a non-empty text counts', answer(kit({ used: 'false' as unknown as boolean })), user, 'common:qrUsado'],
    ['used: 0', answer(kit({ used: 0 as unknown as boolean })), user, 'accepted'],
    ['used: empty text', answer(kit({ used: '' as unknown as boolean })), user, 'accepted'],
    ['used: absent', answer(kit({ used: undefined })), user, 'accepted'],
    ['another client', answer(kit({ client_id: 'client-otra' })), user, 'common:qrDiferente'],
    ['no client_id on the kit', answer(kit({ client_id: undefined as unknown as string })), user, 'common:qrDiferente'],
    ['a user without a client record', answer(kit()), { client: undefined } as unknown as typeof user, 'common:errorQR'],
    ['a user whose client has an empty id, kit with empty client', answer(kit({ client_id: '' })), { client: { _id: '', name: '' } }, 'common:errorQR'],
    ['no signed-in user', answer(kit()), null, 'common:errorQR'],
    ['a forged code (the server refuses it)', { ok: false, status: 400, body: { name: 'BadRequest', code: 400 } }, user, 'common:errorQR'],
    ['an unreachable server', { ok: false, status: 0, body: null }, user, 'common:errorQR'],
    ['an answer without a kit record', { ok: true, data: {} as QrAnswer }, user, 'common:errorQR'],
    ['a kit record that is null', answer(null), user, 'common:errorQR'],
    ['an answer that is a page, not a record', { ok: true, data: [] as unknown as QrAnswer }, user, 'common:errorQR'],
  ])('%s', (_name, given, who, expected) => {
    const decision = checkKit(given, who, now);
    // `message` exists only on a refusal, so the union is reduced to one text before comparing.
    expect(decision.accepted ? 'accepted' : decision.message).toBe(expected);
  });

  // The added `extra` field shows that the record is passed through whole, not rebuilt from known
  // fields.
  it('hands on the whole kit record, untouched', () => {
    const record = kit({ extra: 'kept' });
    const decision = checkKit(answer(record), user, now);
    expect(decision).toEqual({ accepted: true, kit: record });
  });
});

// Expected values without an offset are computed from local time, so they hold in any zone. With
// +0530, 12:00 minus 330 minutes gives 06:30 UTC. For year 0099 the expected date starts in 2000
// and is then moved with setFullYear, because the Date constructor would turn 99 into 1999. The
// null rows cover impossible dates, such as February 29 in 2023, and other notations.
describe('expirationInstant', () => {
  it.each<[string, string | null]>([
    ['2026-06-10', '2026-06-10T00:00:00.000Z'],
    ['2026-06-10T12:00:00', utcIso(new Date(2026, 5, 10, 12, 0, 0).getTime())],
    ['2026-06-10T12:00', utcIso(new Date(2026, 5, 10, 12, 0, 0).getTime())],
    ['0099-06-10T12:00:00.5', utcIso(new Date(2000, 5, 10, 12, 0, 0, 500).setFullYear(99))],
    ['2026-06-10T12:00:00.250Z', '2026-06-10T12:00:00.250Z'],
    ['2026-06-10T12:00:00+0530', '2026-06-10T06:30:00.000Z'],
    ['2026-06-10 12:00:00Z', '2026-06-10T12:00:00.000Z'],
    ['2024-02-29', '2024-02-29T00:00:00.000Z'],
    ['2023-02-29', null],
    ['2026-13-01', null],
    ['2026-06-10T25:00:00Z', null],
    ['June 10, 2026', null],
    ['', null],
  ])('%s', (text, iso) => {
    const instant = expirationInstant(text);
    // Null is kept apart because new Date(null) is the 1970 epoch, which would hide a refused text
    // behind a valid date.
    expect(instant === null ? null : new Date(instant).toISOString()).toBe(iso);
  });
});
