// The shape of `replaceCustomSort` beyond its plain members: the list of the planting's operations.
import { MAX_REPLACED_OPERS } from '../../common/protocol';

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function text(value: unknown): boolean {
  return typeof value === 'string' && !value.includes('\u0000');
}

function id(value: unknown): boolean {
  return text(value) && (value as string).length > 0 && (value as string).length <= 64;
}

/**
 * Checks `opers` of a `replaceCustomSort` body: an array of at most MAX_REPLACED_OPERS operations with
 * distinct own ids.
 * @returns a short English description of the first problem, or undefined when the list is well formed
 */
export function replacedOpersProblem(opers: unknown): string | undefined {
  if (!Array.isArray(opers)) return 'replaceCustomSort.opers is not an array';
  if (opers.length > MAX_REPLACED_OPERS) return 'replaceCustomSort.opers is too long';
  const ids = new Set<string>();
  for (const [i, oper] of opers.entries()) {
    const o = (typeof oper === 'object' && oper !== null ? oper : {}) as Record<string, unknown>;
    if (!id(o.idUserCustomOper)) return `replaceCustomSort.opers[${i}].idUserCustomOper is not id`;
    if (!text(o.operName)) return `replaceCustomSort.opers[${i}].operName is not text`;
    if (typeof o.operDate !== 'string' || !DATE.test(o.operDate))
      return `replaceCustomSort.opers[${i}].operDate is not date`;
    if (typeof o.dateType !== 'number' || !Number.isSafeInteger(o.dateType))
      return `replaceCustomSort.opers[${i}].dateType is not integer`;
    if (ids.has(o.idUserCustomOper as string)) return `replaceCustomSort.opers[${i}] repeats an id`;
    ids.add(o.idUserCustomOper as string);
  }
  return undefined;
}
