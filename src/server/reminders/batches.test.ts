// Planning runs over accounts larger than a batch: each batch bounded, every account planned, and each
// planting read with its first operation by own id.
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentYear } from '../../common/season';
import { saveStorageArr } from '../../common/storedArray';
import type { Database } from '../store/tables';
import { storeKinds, type TestStore } from '../testing/stores';
import { BATCH_NOTE_CHARS, readAccountBatch } from './repository';
import { planAll } from './scheduler';
import { reminderDb } from './tables';

// A spring day of the data year in Moscow: the plan's span is its 09:00.
const day = `${currentYear}-05-10`;
/**
 * The span runs for 24 hours from midnight UTC. Moscow is three hours ahead, so the note at 08:30
 * is due at 05:30 UTC and the plantings' message at 06:00 UTC, both inside it.
 */
const FROM = Date.UTC(currentYear, 4, 10, 0, 0);
const TO = FROM + 24 * 3_600_000;
const PLANTINGS = 1200;

/**
 * Stores one account with a single note of about noteChars characters and the given number of
 * plantings, two operations to each, and returns its id. The note's length is what fills a batch.
 */
async function addAccount(db: Kysely<Database>, plantings: number, noteChars: number): Promise<number> {
  const { id } = await db
    .insertInto('accounts')
    .values({
      town: '',
      push_uri: 'https://push.example/x',
      device_name: '',
      platform_name: '',
      app_ver: '',
      time_zone: 'Europe/Moscow',
      notif0: '1',
      before_days: '0',
      preferred_time: '09:00:00',
      notes: saveStorageArr([[1, 1, -1, `Полить ${'и'.repeat(noteChars)}`, 1, `${day} 08:30`]]),
      created_at: 0,
      updated_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const rows = Array.from({ length: plantings }, (_, i) => i + 1);
  // Databases limit the values one statement may bind. A part of 500 plantings binds 3500 values,
  // and its 1000 operations bind 6000; 1200 plantings go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500) {
    const part = rows.slice(i, i + 500);
    await db
      .insertInto('plantings')
      .values(
        part.map((p) => ({
          account_id: id,
          sort_id: String(p),
          id_cult: '1',
          sort_name: `Сорт ${p}`,
          age: '40',
          start_date: `${currentYear}-06-01`,
          posad_date: `${currentYear}-04-01`,
        })),
      )
      .execute();
    // Each planting's first operation by own id is due today; "10" comes before "9" only as text.
    await db
      .insertInto('operations')
      .values(
        part.flatMap((p) => [
          {
            account_id: id,
            oper_id: String(p * 100 + 9),
            sort_id: String(p),
            oper_name: 'Полив',
            oper_date: day,
            date_type: 2,
          },
          {
            account_id: id,
            oper_id: String(p * 100 + 10),
            sort_id: String(p),
            oper_name: 'Прополка',
            oper_date: day,
            date_type: 2,
          },
        ]),
      )
      .execute();
  }
  return id;
}

describe.each(storeKinds())('planning batches on $name', (kind) => {
  let store: TestStore;
  // Filled in order of insertion, which the tests take to be the order of ids and so of the
  // batches.
  const ids: number[] = [];

  beforeAll(async () => {
    store = await kind.open();
    // Two accounts whose notes together pass a batch's, between small ones.
    ids.push(await addAccount(store.db, 1, 10));
    // Each big note takes 0.6 of the bound, so one fits in a batch beside a small account, but two
    // make 1.2 and must be parted.
    ids.push(await addAccount(store.db, PLANTINGS, BATCH_NOTE_CHARS * 0.6));
    ids.push(await addAccount(store.db, PLANTINGS, BATCH_NOTE_CHARS * 0.6));
    ids.push(await addAccount(store.db, 2, 10));
  }, 60_000);
  afterAll(async () => {
    await store.close();
  });

  it('cuts a batch at its bound, reads every planting once with its first operation, and plans everyone', async () => {
    const rdb = reminderDb(store.db);
    const first = await readAccountBatch(rdb, 0, 1000, 'Europe/Moscow');
    // Four accounts are far below the 1000 asked for, so it is the length of the notes that ends
    // this batch after the second account.
    expect(first.accounts.map((a) => a.id)).toEqual([ids[0], ids[1]]);
    const big = first.accounts[1];
    // The ids are text in the table but must come in number order: sorted as text, "10" would
    // stand before "2".
    expect(big?.plantings.map((p) => p[0])).toEqual(
      Array.from({ length: PLANTINGS }, (_, i) => String(i + 1)),
    );
    // One operation for each planting, the lower of its two ids: 109 and not 110 for planting 1,
    // up to 120009 for planting 1200.
    expect(big?.operations.map((o) => o[0])).toEqual(
      Array.from({ length: PLANTINGS }, (_, i) => String((i + 1) * 100 + 9)),
    );
    // Continuing from lastId must neither repeat an account nor lose the one that did not fit.
    const second = await readAccountBatch(rdb, first.lastId, 1000, 'Europe/Moscow');
    expect(second.accounts.map((a) => a.id)).toEqual([ids[2], ids[3]]);

    // The whole run has to pass the same cut between batches by itself, so reminders for the last
    // two accounts show that it went on after the first batch.
    await planAll(store.db, [], FROM, TO, 'Europe/Moscow');
    const planned = await rdb
      .selectFrom('reminders')
      .select(['account_id', 'message'])
      .orderBy('due_at')
      .execute();
    for (const id of ids) {
      // Filtering keeps the order by due_at, so the note's message comes first. A length of 2 also
      // shows that 1200 plantings due at one moment share a single message.
      const messages = planned.filter((r) => r.account_id === id).map((r) => r.message);
      // The note at 08:30, then the plantings' first operations at 09:00.
      expect(messages, String(id)).toHaveLength(2);
      expect(messages[0]).toMatch(/^Заметка: Полить/);
      expect(messages[1]).toContain('Полив');
      // The weeding is due on the same day, so only the choice of each planting's first operation
      // keeps it out.
      expect(messages[1]).not.toContain('Прополка');
    }
  }, 60_000);
});
