// The worker thread that makes seasons: one, started on first use, its jobs answered in order.
import { Worker } from 'node:worker_threads';
import type { SeasonFiles } from '../../../tools/datagen/season';
import type { SeasonJob, SeasonJobResult } from './seasonWorker';

/** Makes the two files of a season; rejects with the generator's message when it cannot. */
export type MakeSeason = (year: number, zone: string) => Promise<SeasonFiles>;

// Resolved beside this module, so a bundle that keeps the entry as its own file finds it the same way.
const WORKER_URL = new URL(
  `./seasonWorker${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`,
  import.meta.url,
);

interface Pending {
  resolve: (files: SeasonFiles) => void;
  reject: (error: Error) => void;
}

/** The season maker of a worker thread; `close` ends the thread. */
export function workerSeasonMaker(): { make: MakeSeason; close: () => Promise<void> } {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const job of pending.values()) job.reject(error);
    pending.clear();
  };

  const start = (): Worker => {
    // Run from TypeScript sources, the thread first takes the loader the development server runs with.
    const thread = WORKER_URL.pathname.endsWith('.ts')
      ? new Worker(
          `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_URL.href)}); });`,
          { eval: true },
        )
      : new Worker(WORKER_URL);
    thread.unref();
    thread.on('message', (result: SeasonJobResult) => {
      const job = pending.get(result.id);
      if (!job) return;
      pending.delete(result.id);
      if ('error' in result) job.reject(new Error(result.error));
      else job.resolve({ month: result.month, cults: result.cults });
    });
    thread.on('error', (error) => failAll(error));
    thread.on('exit', (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`season worker stopped with code ${code}`));
    });
    return thread;
  };

  return {
    make(year, zone) {
      worker ??= start();
      const id = nextId++;
      const job: SeasonJob = { id, year, zone };
      const thread = worker;
      return new Promise<SeasonFiles>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        thread.postMessage(job);
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      if (thread) await thread.terminate();
      failAll(new Error('season worker closed'));
    },
  };
}
