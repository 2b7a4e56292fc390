// npm run data -- --year 2027 [--zone Europe/Moscow] [--out <project folder>]
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { FLOWERS } from '../../src/season/flowers';
import { generate } from './generate';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      year: { type: 'string' },
      // The users' clock: day boundaries and the times of new and full moons are local to it.
      zone: { type: 'string' },
      tz: { type: 'string' },
      out: { type: 'string', default: projectRoot },
    },
  });
  if (!values.year || !/^\d{4}$/.test(values.year)) throw new Error('give the season as --year YYYY');
  const started = performance.now();
  const { files } = await generate({
    year: Number(values.year),
    timeZone: values.zone ?? values.tz ?? 'Europe/Moscow',
    root: path.resolve(values.out ?? projectRoot),
    flowers: FLOWERS,
  });
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`datagen: ${values.year}, ${files.length} files in ${seconds} s`);
}

main().catch((error: unknown) => {
  console.error(`datagen: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
