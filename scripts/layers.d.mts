/**
 * Gives one line per breach; an empty array means none.
 */
export declare function layerBreaches(root: string): string[];
