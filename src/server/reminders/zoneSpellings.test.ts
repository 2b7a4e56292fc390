import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { zoneSpelling } from '../../../test/zoneSpelling';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import { zoneCacheSizes } from '../../common/zoneClock';
import { storeKinds, type TestStore } from '../testing/stores';
import { planAll } from './scheduler';
import { reminderDb } from './tables';

const Y = currentYear;
// Offsets in mid-June, local minus UTC in minutes. Moscow has kept UTC+3 all year since 2014; Yekaterinburg
// UTC+5; Kolkata UTC+5:30; New York is on summer time; Adelaide is in winter, UTC+9:30.
const ZONES: [string, number][] = [
  ['Europe/Moscow', 180],
  ['Asia/Yekaterinburg', 300],
  ['Asia/Kolkata', 330],
  ['America/New_York', -240],
  ['Australia/Adelaide', 570],
];
const SPELLINGS = 3000;
/** Sent with every account: an unknown zone falls back to it (UTC+7). */
const OFFSET = -420;

describe.each(storeKinds())('accounts with 3000 spellings of their zones on $name', (kind) => {
  let store: TestStore;
  beforeAll(async () => {
    store = await kind.open();
  });
  afterAll(() => store.close());

  it('are each reminded on their own clock, with a bounded few zones held', async () => {
    const note = saveStorageArr([[1, 1, -1, 'Полить розы', 1, `${Y}-06-15 09:00`]]);
    const expected = new Map<string, number>();
    const rows = Array.from({ length: SPELLINGS }, (_, n) => {
      // Every tenth is no zone at all, in as many spellings, and goes by its offset.
      const [zone, offset] =
        n % 10 === 9 ? ['Mars/Olympus_Mons', -OFFSET] : (ZONES[n % ZONES.length] ?? ['', 0]);
      const spelled = zoneSpelling(zone, n);
      expected.set(spelled, Date.UTC(Y, 5, 15, 9, 0) - offset * 60_000);
      return {
        town: '',
        push_uri: `phone-${n}`,
        device_name: '',
        platform_name: '',
        app_ver: '',
        time_offset: OFFSET,
        time_zone: spelled,
        notes: note,
        notif0: '1',
        created_at: 0,
        updated_at: 0,
      };
    });
    expect(expected.size).toBe(SPELLINGS);
    for (let i = 0; i < rows.length; i += 500)
      await store.db
        .insertInto('accounts')
        .values(rows.slice(i, i + 500))
        .execute();

    const from = Date.UTC(Y, 5, 14, 0, 0);
    const written = await planAll(store.db, [], from, from + 2 * 86_400_000, 'Europe/Moscow');
    expect(written).toBe(SPELLINGS);
    const planned = await reminderDb(store.db)
      .selectFrom('reminders as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .select(['a.time_zone', 'r.due_at'])
      .execute();
    const wrong = planned.filter((r) => expected.get(r.time_zone ?? '') !== Number(r.due_at));
    expect(wrong).toEqual([]);
    const sizes = zoneCacheSizes();
    expect(sizes.otherNames).toBeLessThanOrEqual(2048);
    expect(sizes.formatters).toBeLessThanOrEqual(ZONES.length);
  });
});
