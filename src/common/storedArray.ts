// The stored-array encoding: a table kept as one text value, rows joined by ";" and fields by ",".

export type StoredField = string | number | boolean | null | undefined;
export type StoredTable = readonly (readonly StoredField[])[];

/** The escapes and what each stands for; "&aaa" lets a typed "&ccc", "&pcp" or "&aaa" read back as typed. */
const UNESCAPED: Record<string, string> = { '&ccc': ',', '&pcp': ';', '&aaa': '&' };

/**
 * Escapes (`toStorage` true) or unescapes one text field; any value that is not text comes back as it was.
 * "," becomes "&ccc" and ";" "&pcp"; an "&" is escaped as "&aaa" only where it starts one of the three
 * escapes, so every other text is stored as before and text stored before reads back unchanged.
 */
export function convertArrElement<T>(toStorage: boolean, value: T): T {
  if (typeof value !== 'string') return value;
  const out = toStorage
    ? value
        .replace(/&(?=ccc|pcp|aaa)/g, '&aaa')
        .replace(/,/g, '&ccc')
        .replace(/;/g, '&pcp')
    : value.replace(/&(?:ccc|pcp|aaa)/g, (code) => UNESCAPED[code] ?? code);
  return out as T;
}

function fieldText(value: StoredField): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return convertArrElement(true, value);
  return String(value);
}

/** The table as one text; the empty table is the empty text. */
export function saveStorageArr(table: StoredTable): string {
  return table.map((row) => row.map(fieldText).join(',')).join(';');
}

/** The table held in `text`: every field comes back as text. Callers test for the empty text first. */
export function loadStorageArr(text: string): string[][] {
  return [...storedRows(text)];
}

/**
 * The rows of the table held in `text` one at a time, as `loadStorageArr` gives them, for a caller that
 * reads a long table in slices.
 */
export function* storedRows(text: string): Generator<string[]> {
  for (const row of text.split(';')) yield row.split(',').map((field) => convertArrElement(false, field));
}

/** Decodes a stored value, taking a missing or empty one as the empty table. */
export function loadStoredTable(text: string | null | undefined): string[][] {
  return text ? loadStorageArr(text) : [];
}
