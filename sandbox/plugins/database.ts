import { scoped } from '../core/plugin'
import { openDb, type Db } from '../db'
import { seed } from '../seed'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** Opens the database, adds the seeds it lacks, and closes it with the service. */
export default scoped<{ dbPath: string }>(
  async (app, opts) => {
    const db = openDb(opts.dbPath)
    seed(db, app.clock())
    app.decorate('db', db)
    app.addHook('onClose', async () => db.close())
  },
  { name: 'database', dependencies: ['clock'] },
)
