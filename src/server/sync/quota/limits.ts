// What one account may keep on the server. Each limit lies far beyond a real grower's diary (the largest
// hold a few hundred plantings), so only a runaway or hostile client meets it; the README says why each
// number was chosen. A write that reaches a limit is refused whole and changes nothing; a write that does
// not grow what is held is never refused, so an account over a limit can always shrink.
import { MAX_REPLACED_OPERS } from '../../../common/protocol';

/** Plantings of one account. */
export const MAX_PLANTINGS = 2000;
/** Operations filed under one planting's own id: as many as one replaced planting may list. */
export const MAX_OPERATIONS_PER_PLANTING = MAX_REPLACED_OPERS;
/** Rows of the notes list. */
export const MAX_NOTES = 5000;
/** UTF-8 bytes of the stored notes list. */
export const MAX_NOTES_BYTES = 512 * 1024;
/** Rows of the own fertilisers list. */
export const MAX_FERTILISERS = 500;
/** UTF-8 bytes of the stored fertilisers list. */
export const MAX_FERTILISERS_BYTES = 256 * 1024;
/** Rows of the own recipes list. */
export const MAX_RECIPES = 500;
/** UTF-8 bytes of the stored recipes list. */
export const MAX_RECIPES_BYTES = 256 * 1024;
/** Bytes of everything an account keeps: plantings, operations and the three lists. */
export const MAX_STORED_BYTES = 20 * 1024 * 1024;
/**
 * What a planting or operation row costs beyond its texts (row header, keys, index entries), so that
 * many tiny rows count too.
 */
export const ROW_BYTES = 64;

/** Ids of applied requests remembered per account, the newest; older ones go besides those past age. */
export const APPLIED_KEPT_PER_ACCOUNT = 1000;

/** Which limit refused a write; also the label of its metric. */
export type QuotaKind =
  | 'plantings'
  | 'operations'
  | 'notes'
  | 'notes_bytes'
  | 'fertilisers'
  | 'fertilisers_bytes'
  | 'recipes'
  | 'recipes_bytes'
  | 'stored_bytes';

/** True when a change from `before` to `after` grows past `limit`; shrinking or staying never is. */
export function passes(before: number, after: number, limit: number): boolean {
  return after > before && after > limit;
}

/** The stored lists and their limits, by column. */
export const LIST_LIMITS = {
  notes: { rows: MAX_NOTES, bytes: MAX_NOTES_BYTES, kinds: ['notes', 'notes_bytes'] },
  npk_source: {
    rows: MAX_FERTILISERS,
    bytes: MAX_FERTILISERS_BYTES,
    kinds: ['fertilisers', 'fertilisers_bytes'],
  },
  recipes: { rows: MAX_RECIPES, bytes: MAX_RECIPES_BYTES, kinds: ['recipes', 'recipes_bytes'] },
} as const satisfies Record<string, { rows: number; bytes: number; kinds: readonly [QuotaKind, QuotaKind] }>;

export type ListColumn = keyof typeof LIST_LIMITS;
