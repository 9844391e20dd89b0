import { execFileSync } from 'node:child_process';
import path from 'node:path';

// The zone is read when a process starts, and a test cannot change it for its own sandbox:
// each zone's stamps are made by a small Node process started with that TZ.
function stampsIn(zone: string, instants: string[]): { date: string; time: string; form: [string, string] }[] {
  const script = `
    const load = async (file) => { const module = await import(file); return module.default ?? module; };
    const { getCurrentDate, getCurrentTime } = await load(${JSON.stringify(path.join(__dirname, 'timestamps.ts'))});
    const { initialDeliveryForm } = await load(${JSON.stringify(path.join(__dirname, 'formRecord.ts'))});
    const rows = ${JSON.stringify(instants)}.map((instant) => {
      const now = new Date(instant);
      const form = initialDeliveryForm(undefined, now);
      return { date: getCurrentDate(now), time: getCurrentTime(now), form: [form.statusDate, form.statusTime] };
    });
    process.stdout.write(JSON.stringify(rows));`;
  const output = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: zone },
    encoding: 'utf8',
  });
  return JSON.parse(output);
}

describe('time stamps read the local clock for both the date and the time', () => {
  const cases: Record<string, [instant: string, date: string, time: string][]> = {
    // Five and a half hours ahead: local midnight is 18:30 UTC.
    'Asia/Kolkata': [
      ['2026-03-01T18:29:59Z', '2026-03-01', '23:59'],
      ['2026-03-01T18:30:00Z', '2026-03-02', '00:00'],
      ['2026-03-01T19:00:00Z', '2026-03-02', '00:30'],
      ['2026-12-31T18:30:00Z', '2027-01-01', '00:00'],
    ],
    // Behind UTC: the UTC date is already tomorrow in the late evening.
    'America/New_York': [
      ['2026-01-01T04:59:00Z', '2025-12-31', '23:59'],
      ['2026-01-01T05:00:00Z', '2026-01-01', '00:00'],
      ['2026-07-04T03:30:00Z', '2026-07-03', '23:30'],
    ],
    'Pacific/Kiritimati': [['2026-02-28T10:00:00Z', '2026-03-01', '00:00']],
    UTC: [
      ['2028-02-29T23:59:59Z', '2028-02-29', '23:59'],
      ['2026-07-04T09:05:00Z', '2026-07-04', '09:05'],
    ],
  };

  it.each(Object.entries(cases))('%s', (zone, rows) => {
    const stamps = stampsIn(
      zone,
      rows.map(([instant]) => instant),
    );
    expect(stamps).toEqual(rows.map(([, date, time]) => ({ date, time, form: [date, time] })));
  });
});
