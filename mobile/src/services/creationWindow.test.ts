import { creationWindow, deviceTimeZone, fixedTimeZone } from './creationWindow';

// A device six hours behind UTC (as central Mexico without daylight saving).
const behindSix = fixedTimeZone(-6 * 60);

/** An instant given by its local wall-clock reading on the six-hours-behind device. */
function localBehindSix(y: number, m: number, d: number, h = 12, min = 0): Date {
  return new Date(Date.UTC(y, m - 1, d, h + 6, min));
}

describe('creationWindow', () => {
  const cases: [string, Date, string, string][] = [
    ['10 June, noon', localBehindSix(2026, 6, 10), '2026-05-10T06:00:00.000Z', '2026-06-11T23:59:59.059Z'],
    // Already 11 June in UTC, still 10 June on the device: the device's date counts.
    ['10 June, late evening', localBehindSix(2026, 6, 10, 23, 30), '2026-05-10T06:00:00.000Z', '2026-06-11T23:59:59.059Z'],
    ['10 June, just after midnight', localBehindSix(2026, 6, 10, 0, 1), '2026-05-10T06:00:00.000Z', '2026-06-11T23:59:59.059Z'],
    // Hour 41 carries into next year: 1 January at 17:59:59.059 local.
    ['31 December', localBehindSix(2026, 12, 31), '2026-12-01T06:00:00.000Z', '2027-01-01T23:59:59.059Z'],
    ['31 March, common year', localBehindSix(2027, 3, 31), '2027-03-03T06:00:00.000Z', '2027-04-01T23:59:59.059Z'],
    ['31 March, leap year', localBehindSix(2028, 3, 31), '2028-03-02T06:00:00.000Z', '2028-04-01T23:59:59.059Z'],
    ['29 March, common year', localBehindSix(2027, 3, 29), '2027-03-01T06:00:00.000Z', '2027-03-30T23:59:59.059Z'],
    ['29 March, leap year', localBehindSix(2028, 3, 29), '2028-02-29T06:00:00.000Z', '2028-03-30T23:59:59.059Z'],
    ['31 May', localBehindSix(2026, 5, 31), '2026-05-01T06:00:00.000Z', '2026-06-01T23:59:59.059Z'],
    ['15 January goes to December of the year before', localBehindSix(2027, 1, 15), '2026-12-15T06:00:00.000Z', '2027-01-16T23:59:59.059Z'],
    ['28 February, leap year', localBehindSix(2028, 2, 28), '2028-01-28T06:00:00.000Z', '2028-02-29T23:59:59.059Z'],
  ];

  it.each(cases)('%s, six hours behind UTC', (_name, now, gte, lte) => {
    expect(creationWindow(now, behindSix)).toEqual({ $lte: lte, $gte: gte });
  });

  it('follows the zone it is given: nine hours ahead of UTC', () => {
    // 10 June 03:00 in the zone is still 9 June in UTC.
    const now = new Date(Date.UTC(2026, 5, 9, 18, 0));
    expect(creationWindow(now, fixedTimeZone(9 * 60))).toEqual({
      $gte: '2026-05-09T15:00:00.000Z',
      $lte: '2026-06-11T08:59:59.059Z',
    });
  });

  // A jest worker's zone is fixed when it starts: each zone runs in a process of its own, started
  // with TZ set, which reports both windows and its own offset (so a zone that did not take fails).
  describe("matches the platform's own date arithmetic in the device zone", () => {
    const instants = [
      '2026-06-10T18:00:00Z',
      '2026-12-31T20:00:00Z',
      '2027-03-31T10:00:00Z',
      '2028-03-31T10:00:00Z',
      '2026-03-29T00:30:00Z', // the night Europe moves its clocks forward
      '2026-10-25T00:30:00Z', // and back
      '2026-04-26T12:00:00Z', // a month after a change: the lower bound lies across it
      '2026-10-06T12:00:00Z', // one month back is 6 September, whose midnight Chile skips
      '2026-09-06T15:00:00Z', // the day of that change itself
    ];
    const script = `
      const loaded = await import(${JSON.stringify(require.resolve('./creationWindow.ts'))});
      // The app's package is CommonJS to node: its exports arrive under default.
      const { creationWindow, deviceTimeZone } = loaded.creationWindow ? loaded : loaded.default;
      const platformWindow = (now) => {
        const upper = new Date(now.getTime());
        upper.setHours(41);
        upper.setMinutes(59);
        upper.setSeconds(59);
        upper.setMilliseconds(59);
        const lower = new Date(now.getTime());
        lower.setMonth(lower.getMonth() - 1);
        lower.setHours(0, 0, 0, 0);
        return { $lte: upper.toISOString(), $gte: lower.toISOString() };
      };
      const instants = ${JSON.stringify(instants)};
      process.stdout.write(JSON.stringify({
        juneOffset: new Date('2026-06-10T18:00:00Z').getTimezoneOffset(),
        rows: instants.map((text) => ({ text, ours: creationWindow(new Date(text), deviceTimeZone), platform: platformWindow(new Date(text)) })),
      }));`;

    it.each<[string, number]>([
      ['America/Mexico_City', 360],
      ['Europe/Madrid', -120],
      ['America/New_York', 240],
      ['America/Santiago', 240],
      ['Asia/Tokyo', -540],
      ['UTC', 0],
    ])('%s', (tz, juneOffset) => {
      const { execFileSync } = require('node:child_process') as typeof import('node:child_process');
      const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { env: { ...process.env, TZ: tz }, encoding: 'utf8' });
      const report = JSON.parse(out) as { juneOffset: number; rows: Array<{ text: string; ours: unknown; platform: unknown }> };
      expect(report.juneOffset).toBe(juneOffset);
      for (const row of report.rows) expect({ tz, text: row.text, window: row.ours }).toEqual({ tz, text: row.text, window: row.platform });
    });
  });
});
