// One season's data, written into a project folder: the calendar, the catalogue, the pictures and the
// data-year setting. The same year and zone always give the same bytes.
import { mkdir, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Flower } from '../../src/season/flowerTypes';
import { seasonFiles } from '../../src/season/season';
import { renderPictures } from './pictures';

export interface GenerateOptions {
  year: number;
  timeZone: string;
  /** The project folder: files go to `www/data/...` and `src/common/season.json` under it. */
  root: string;
  flowers: Flower[];
}

export interface GenerateResult {
  files: string[];
}

/** Writes the season's files under `root`, replacing pictures that no flower names any more. */
export async function generate(options: GenerateOptions): Promise<GenerateResult> {
  const { year, timeZone, root, flowers } = options;
  // Everything is checked and computed before the first file is touched.
  const { month, cults } = seasonFiles(year, timeZone, flowers);
  const pictures = await renderPictures(flowers);

  const dataDir = path.join(root, 'www', 'data');
  const imgDir = path.join(dataDir, 'img');
  const iconDir = path.join(dataDir, 'img_icon');
  await mkdir(imgDir, { recursive: true });
  await mkdir(iconDir, { recursive: true });
  await mkdir(path.join(root, 'src', 'common'), { recursive: true });

  const files: string[] = [];
  const put = async (file: string, data: string | Buffer) => {
    await writeFile(file, data);
    files.push(path.relative(root, file));
  };
  await put(path.join(dataDir, 'month.csv'), month);
  await put(path.join(dataDir, 'cults.csv'), cults);
  const names = new Set<string>();
  for (const picture of pictures) {
    names.add(`${picture.name}.jpg`);
    await put(path.join(imgDir, `${picture.name}.jpg`), picture.large);
    await put(path.join(iconDir, `${picture.name}.jpg`), picture.icon);
  }
  for (const dir of [imgDir, iconDir]) {
    for (const file of await readdir(dir)) {
      if (file.endsWith('.jpg') && !names.has(file)) await rm(path.join(dir, file));
    }
  }
  await put(path.join(root, 'src', 'common', 'season.json'), `{ "currentYear": ${year} }\n`);
  return { files };
}
