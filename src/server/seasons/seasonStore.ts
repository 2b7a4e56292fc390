// Season files kept on disk: made once on first request, by one generation however many ask at once.
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { GENERATOR_VERSION } from '../../season/season';
import { seasonFilesGenerated } from '../http/metrics';
import type { MakeSeason } from './seasonMaker';

export type SeasonFileKind = 'month' | 'cults';

// Season files are named by the zone's canonical name, never by a spelling a phone sent.
export { canonicalZone } from '../../common/zoneClock';

export class SeasonStore {
  private readonly making = new Map<string, Promise<void>>();

  /**
   * @param dir folder of the kept files; each generator version has its own folder in it
   * @param make makes a season's two files
   * @param maxMaking seasons made or waiting at once; a request beyond them is told to come back
   */
  constructor(
    private readonly dir: string,
    private readonly make: MakeSeason,
    private readonly maxMaking = 8,
  ) {}

  private fileOf(year: number, zone: string, kind: SeasonFileKind): string {
    return path.join(this.dir, `v${GENERATOR_VERSION}`, String(year), ...zone.split('/'), `${kind}.csv`);
  }

  /**
   * The bytes of a season file, made first when it is not kept yet. `zone` must be canonical.
   * @param mayMake asked before a season is made for this caller; false refuses it
   * @returns "busy" when too many seasons are being made already, "refused" when `mayMake` said no
   * @throws Error when the generator fails or the folder cannot be written
   */
  async read(
    year: number,
    zone: string,
    kind: SeasonFileKind,
    mayMake: () => boolean = () => true,
  ): Promise<Buffer | 'busy' | 'refused'> {
    const file = this.fileOf(year, zone, kind);
    const kept = await readFile(file).catch(() => undefined);
    if (kept) return kept;
    const key = `${year}/${zone}`;
    let made = this.making.get(key);
    if (!made) {
      if (this.making.size >= this.maxMaking) return 'busy';
      if (!mayMake()) return 'refused';
      made = this.makeAndKeep(year, zone).finally(() => this.making.delete(key));
      this.making.set(key, made);
    }
    await made;
    return readFile(file);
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
  }
}
