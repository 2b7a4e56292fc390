// Accounts of a given size for tests and benchmarks of the work an account causes: plantings with
// operations and notes with reminder times, their dates spread over the coming year from `start`, in the
// forms the store keeps them and the planner reads them, and written straight into a store.

import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import { Cult } from '../../common/reference';
import { saveStorageArr } from '../../common/storedArray';
import { notesTable, operationRecord, plantingRecord, type ReminderAccount } from '../reminders/plan';
import { loadCatalogue } from '../reminders/start';
import type { Database, Operation, Planting } from '../store/tables';

export interface AccountSize {
  plantings: number;
  /** operations of each planting */
  operations: number;
  notes: number;
  /** characters of each note's text */
  noteChars?: number;
  /** characters of each planting's variety name and each operation's name */
  nameChars?: number;
}

/** At the quota: 2000 plantings of 100 operations, 5000 notes of 2 MB in all. */
export const QUOTA_SIZE: AccountSize = { plantings: 2000, operations: 100, notes: 5000, noteChars: 400 };
/** A grower's account of a few seasons. */
export const TYPICAL_SIZE: AccountSize = { plantings: 30, operations: 10, notes: 50, noteChars: 80 };

const catalogue = loadCatalogue('www/data/cults.csv');
const cultIds = catalogue.map((row) => row[Cult.id] ?? '1');

const iso = (date: Date) =>
  `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
const dayAfter = (start: Date, days: number) =>
  new Date(start.getFullYear(), start.getMonth(), start.getDate() + days);
const text = (base: string, chars: number) => base.repeat(Math.ceil(chars / base.length)).slice(0, chars);

export interface StoredAccount {
  plantings: Omit<Planting, 'account_id'>[];
  operations: Omit<Operation, 'account_id'>[];
  /** the notes list in its stored-array text */
  notes: string;
  /** the followed flowers, joined by "," */
  garden: string;
}

/**
 * The rows of an account of `size`, its dates within the year from `start` (a local day): half the
 * plantings sown, each planting's operations on days after one another, each note reminding at 08:30 of
 * its own day.
 */
export function accountRows(size: AccountSize, start: Date): StoredAccount {
  const plantings: StoredAccount['plantings'] = [];
  const operations: StoredAccount['operations'] = [];
  const name = text('Розовая дымка ', size.nameChars ?? 14);
  for (let p = 1; p <= size.plantings; p++) {
    plantings.push({
      sort_id: String(p),
      id_cult: cultIds[p % cultIds.length] ?? '1',
      sort_name: `${name}${p}`,
      age: '45',
      start_date: iso(dayAfter(start, 45 + (p % 300))),
      posad_date: p % 2 === 0 ? iso(dayAfter(start, p % 30)) : null,
    });
    for (let o = 0; o < size.operations; o++) {
      operations.push({
        // Ids as the phone counts them: one counter for all operations.
        oper_id: String((p - 1) * size.operations + o + 1),
        sort_id: String(p),
        oper_name: text('Полив', size.nameChars ?? 5),
        oper_date: iso(dayAfter(start, (p + o * 3) % 365)),
        date_type: 2,
      });
    }
  }
  const noteText = text('Купить грунт и горшки, полить рассаду. ', size.noteChars ?? 40);
  const notes = Array.from({ length: size.notes }, (_, i) => [
    i + 1,
    1,
    -1,
    noteText,
    1,
    `${iso(dayAfter(start, i % 400))} 08:30`,
  ]);
  const garden = cultIds.slice(0, 20).join(',');
  return { plantings, operations, notes: saveStorageArr(notes), garden };
}

/** The account as the planner reads it, all its operations included. */
export function plannerAccount(id: number, rows: StoredAccount, beforeDays = 1): ReminderAccount {
  return {
    id,
    clock: { timeZone: 'Europe/Moscow' },
    beforeDays,
    time: [9, 0, 0],
    garden: rows.garden.split(','),
    plantings: rows.plantings.map(plantingRecord),
    operations: rows.operations.map(operationRecord),
    notes: notesTable(rows.notes),
  };
}

const INSERT_ROWS = 500;

/** Writes the rows into the store under `accountId`, whose account row exists, a few hundred at a time. */
export async function storeAccountRows(
  db: Kysely<Database>,
  accountId: number,
  rows: StoredAccount,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('accounts')
      .set({ notes: rows.notes, cults: rows.garden })
      .where('id', '=', accountId)
      .execute();
    for (let i = 0; i < rows.plantings.length; i += INSERT_ROWS)
      await trx
        .insertInto('plantings')
        .values(rows.plantings.slice(i, i + INSERT_ROWS).map((row) => ({ account_id: accountId, ...row })))
        .execute();
    for (let i = 0; i < rows.operations.length; i += INSERT_ROWS)
      await trx
        .insertInto('operations')
        .values(rows.operations.slice(i, i + INSERT_ROWS).map((row) => ({ account_id: accountId, ...row })))
        .execute();
  });
}

/** Planting counts from one to the quota, each step some twenty times the one before. */
export const GROWTH_STEPS = [1, 40, 800, QUOTA_SIZE.plantings] as const;

/**
 * Checks that `timeOf` grows with the number of plantings, not with its square: each step within four
 * times its growth over the one before (so work over every pair of rows stops at the first large step),
 * and the quota within four times its size against one planting.
 * @param timeOf the time of the work for an account of that many plantings
 */
export async function expectLinearGrowth(
  timeOf: (plantings: number) => number | Promise<number>,
): Promise<void> {
  const times: number[] = [];
  for (const [i, plantings] of GROWTH_STEPS.entries()) {
    times.push(await timeOf(plantings));
    if (i === 0) continue;
    const before = GROWTH_STEPS[i - 1] ?? 1;
    expect((times[i] ?? 0) / (times[i - 1] ?? 1), `from ${before} to ${plantings} plantings`).toBeLessThan(
      (plantings / before) * 4,
    );
  }
  expect((times.at(-1) ?? 0) / (times[0] ?? 1), 'the quota against one planting').toBeLessThan(
    QUOTA_SIZE.plantings * 4,
  );
}
