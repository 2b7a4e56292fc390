// The worker thread that makes season files, unless the caller gives its own maker.
import fp from 'fastify-plugin';
import { type MakeSeason, workerSeasonMaker } from '../seasons/seasonMaker';

export interface SeasonWorkerOptions {
  make?: MakeSeason;
}

export const seasonWorkerPlugin = fp<SeasonWorkerOptions>(
  async (app, { make }) => {
    if (make) {
      app.decorate('makeSeason', make);
      return;
    }
    const worker = workerSeasonMaker();
    app.decorate('makeSeason', worker.make);
    app.addHook('onClose', () => worker.close());
  },
  { name: 'season-worker' },
);
