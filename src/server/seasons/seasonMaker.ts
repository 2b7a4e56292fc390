// The worker thread that makes seasons: one, started on first use, its jobs answered in order.
import { Worker } from 'node:worker_threads';
import type { SeasonFiles } from '../../season/season';
import type { SeasonJob, SeasonJobResult } from './seasonWorker';

/** Makes the two files of a season; rejects with the generator's message when it cannot. */
export type MakeSeason = (year: number, zone: string) => Promise<SeasonFiles>;

// Resolved beside this module with its extension, so the built server (main.mjs beside seasonWorker.mjs)
// finds it the same way as the sources do.
const WORKER_URL = new URL(
  `./seasonWorker${/\.[cm]?[jt]s$/.exec(import.meta.url)?.[0] ?? '.js'}`,
  import.meta.url,
);

interface Pending {
  resolve: (files: SeasonFiles) => void;
  reject: (error: Error) => void;
  timer: NodeJS.Timeout;
  thread: Worker;
}

/** A season takes well under a second; one still running after this has hung, and its thread goes. */
const JOB_TIMEOUT_MS = 30_000;

/** The season maker of a worker thread; `close` ends the thread. */
export function workerSeasonMaker(): { make: MakeSeason; close: () => Promise<void> } {
  let worker: Worker | undefined;
  let nextId = 1;
  const pending = new Map<number, Pending>();

  /** Fails the jobs of `thread`, or of every thread. */
  const failAll = (error: Error, thread?: Worker) => {
    for (const [id, job] of pending) {
      if (thread && job.thread !== thread) continue;
      clearTimeout(job.timer);
      pending.delete(id);
      job.reject(error);
    }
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
      clearTimeout(job.timer);
      pending.delete(result.id);
      if ('error' in result) job.reject(new Error(result.error));
      else job.resolve({ month: result.month, cults: result.cults });
    });
    thread.on('error', (error) => failAll(error, thread));
    thread.on('exit', (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`season worker stopped with code ${code}`), thread);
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
        const timer = setTimeout(() => {
          // Its exit fails every job still waiting on it; the next season starts a new thread.
          if (worker === thread) worker = undefined;
          void thread.terminate();
        }, JOB_TIMEOUT_MS);
        timer.unref();
        pending.set(id, { resolve, reject, timer, thread });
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
