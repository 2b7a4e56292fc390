// Worker thread entry: makes season files on request, so the server's own thread keeps answering.
import { parentPort } from 'node:worker_threads';
import { seasonFiles } from '../../season/season';

export interface SeasonJob {
  id: number;
  year: number;
  zone: string;
}

export type SeasonJobResult = { id: number; month: string; cults: string } | { id: number; error: string };

parentPort?.on('message', (job: SeasonJob) => {
  let result: SeasonJobResult;
  try {
    result = { id: job.id, ...seasonFiles(job.year, job.zone) };
  } catch (error) {
    result = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  parentPort?.postMessage(result);
});
