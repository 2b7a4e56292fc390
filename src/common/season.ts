import season from './season.json';

/**
 * The year of the shipped lunar calendar and catalogue. A lunar calendar is true for one season only,
 * so the generator writes this setting together with the data, and every expanded date carries it.
 */
export const currentYear: number = season.currentYear;
