/** Writes root/sw.js with the list of root's offline files; resolves to how many and their bytes. */
export declare function writeWorker(root: string): Promise<{ count: number; size: number }>;
/** Writes the production document root `out` from `source` (www) and the bundles given by file name. */
export declare function buildWww(
  bundles: Record<string, Uint8Array>,
  out: string,
  source?: string,
): Promise<Record<string, string>>;
