// Season files kept on disk: made once on first request, by one generation however many ask at once.
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { GENERATOR_VERSION } from '../../season/season';
import { seasonFilesGenerated } from '../http/metrics';
import type { SeasonBudget, SeasonClient } from './budget';
import type { MakeSeason } from './seasonMaker';

export type SeasonFileKind = 'month' | 'cults';

// Season files are named by the zone's canonical name, never by a spelling a phone sent.
export { canonicalZone } from '../../common/zoneClock';

export interface SeasonStoreLimits {
  /** what the seasons made for a client count against; none: nothing is counted */
  budget?: SeasonBudget;
  /** bytes the kept seasons may take; above them the least recently served are removed */
  maxBytes?: number;
}

export class SeasonStore {
  private readonly making = new Map<string, Promise<void>>();
  /** The kept seasons this process knows of, by "year/zone", least recently served first. */
  private readonly kept = new Map<string, number>();
  private keptBytes = 0;
  private scanned: Promise<void> | undefined;

  /**
   * @param dir folder of the kept files; each generator version has its own folder in it
   * @param make makes a season's two files
   * @param maxMaking seasons made or waiting at once; a request beyond them is told to come back
   */
  constructor(
    private readonly dir: string,
    private readonly make: MakeSeason,
    private readonly maxMaking = 8,
    private readonly limits: SeasonStoreLimits = {},
  ) {}

  private versionDir(): string {
    return path.join(this.dir, `v${GENERATOR_VERSION}`);
  }

  private fileOf(year: number, zone: string, kind: SeasonFileKind): string {
    return path.join(this.versionDir(), String(year), ...zone.split('/'), `${kind}.csv`);
  }

  /** True when a client may have the season: it is kept, or one more made season is within its budget. */
  async mayHave(year: number, zone: string, client: SeasonClient): Promise<boolean> {
    const kept = await stat(this.fileOf(year, zone, 'month')).catch(() => undefined);
    return kept !== undefined || this.mayMake(client);
  }

  private mayMake(client: SeasonClient | undefined): boolean {
    return client === undefined || this.limits.budget === undefined || this.limits.budget.take(client);
  }

  /**
   * The bytes of a season file, made first when it is not kept yet. `zone` must be canonical.
   * @param client who asks: a season made for it counts against its budget; none for the server's own
   *   reading, which is not counted
   * @returns "busy" when too many seasons are being made already, "refused" when beyond the budget
   * @throws Error when the generator fails or the folder cannot be written
   */
  async read(
    year: number,
    zone: string,
    kind: SeasonFileKind,
    client?: SeasonClient,
  ): Promise<Buffer | 'busy' | 'refused'> {
    const file = this.fileOf(year, zone, kind);
    const key = `${year}/${zone}`;
    const kept = await readFile(file).catch(() => undefined);
    if (kept) {
      this.served(key);
      return kept;
    }
    let made = this.making.get(key);
    if (!made) {
      if (this.making.size >= this.maxMaking) return 'busy';
      if (!this.mayMake(client)) return 'refused';
      made = this.makeAndKeep(year, zone).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    await made;
    return readFile(file);
  }

  /** Moves a kept season to the most recently served end. */
  private served(key: string): void {
    const bytes = this.kept.get(key);
    if (bytes === undefined) return;
    this.kept.delete(key);
    this.kept.set(key, bytes);
  }

  /** Learns the seasons kept before this process started, the oldest written first. */
  private scan(): Promise<void> {
    this.scanned ??= (async () => {
      const root = this.versionDir();
      const entries = await readdir(root, { recursive: true }).catch(() => [] as string[]);
      const found: { key: string; bytes: number; at: number }[] = [];
      for (const entry of entries) {
        if (!entry.endsWith(`${path.sep}month.csv`)) continue;
        const folder = path.dirname(entry);
        const month = await stat(path.join(root, entry)).catch(() => undefined);
        const cults = await stat(path.join(root, folder, 'cults.csv')).catch(() => undefined);
        if (!month) continue;
        const key = folder.split(path.sep).join('/');
        found.push({ key, bytes: month.size + (cults?.size ?? 0), at: month.mtimeMs });
      }
      found.sort((a, b) => a.at - b.at);
      for (const { key, bytes } of found) {
        if (this.kept.has(key)) continue;
        this.kept.set(key, bytes);
        this.keptBytes += bytes;
      }
    })();
    return this.scanned;
  }

  /** Removes the least recently served seasons until the kept ones fit `maxBytes`; never `keep`. */
  private async prune(keep: string): Promise<void> {
    const max = this.limits.maxBytes;
    if (max === undefined) return;
    for (const [key, bytes] of this.kept) {
      if (this.keptBytes <= max) break;
      if (key === keep || this.making.has(key)) continue;
      this.kept.delete(key);
      this.keptBytes -= bytes;
      // A pruned season is simply made again when asked for.
      let folder = path.join(this.versionDir(), ...key.split('/'));
      await rm(folder, { recursive: true, force: true });
      // The emptied folders above it go too; one still holding another season stays.
      for (folder = path.dirname(folder); folder !== this.versionDir(); folder = path.dirname(folder)) {
        if (
          !(await rmdir(folder).then(
            () => true,
            () => false,
          ))
        )
          break;
      }
    }
  }

  private async makeAndKeep(year: number, zone: string): Promise<void> {
    const files = await this.make(year, zone);
    const folder = path.dirname(this.fileOf(year, zone, 'month'));
    await mkdir(folder, { recursive: true });
    // Written aside and renamed, so another process sharing the folder never reads half a file.
    for (const kind of ['cults', 'month'] as const) {
      const file = this.fileOf(year, zone, kind);
      const aside = `${file}.${process.pid}.${Date.now()}.tmp`;
      await writeFile(aside, files[kind]);
      await rename(aside, file);
      seasonFilesGenerated.inc();
    }
    await this.scan();
    const key = `${year}/${zone}`;
    const bytes = Buffer.byteLength(files.cults) + Buffer.byteLength(files.month);
    this.keptBytes += bytes - (this.kept.get(key) ?? 0);
    this.kept.delete(key);
    this.kept.set(key, bytes);
    await this.prune(key);
  }
}
