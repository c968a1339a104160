import { ServiceClock } from '../clock';
import { openDatabase } from '../db';
import { Repository } from '../repository';
import { shared } from './shared';

export interface RepositoryPluginOptions {
  [key: string]: unknown;
  dbPath: string;
}

/** Opens the SQLite database (applying migrations) and exposes the repository and clock. */
export const repositoryPlugin = shared<RepositoryPluginOptions>('repository', async (app, opts) => {
  const db = openDatabase(opts.dbPath);
  app.decorate('repo', new Repository(db));
  app.decorate('clock', new ServiceClock());
  app.addHook('onClose', async () => {
    db.close();
  });
});
