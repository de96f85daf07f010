import { watch as watchFolder, type FSWatcher } from 'node:fs'
import { basename, dirname, resolve } from 'node:path'
import { scoped } from '../core/plugin'
import { ApiError, Code } from '../core/envelope'
import { fileIdentity, openDb, type Db } from '../db'
import { seed } from '../seed'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

/** How often an idle service looks for its database file. */
const WATCH_MS = 1000

/**
 * Opens the database, adds the seeds it lacks, and closes it with the service. A file (or its
 * write-ahead log) removed or replaced while the service runs stops it (`onLost`): SQLite would go
 * on writing to the removed file, and every write acknowledged from then on would be gone after a
 * restart. The folder's notices find it at once, a poll each second where they fail.
 */
export default scoped<{ dbPath: string; onLost?: (() => void) | undefined }>(
  async (app, opts) => {
    const db = openDb(opts.dbPath)
    seed(db, app.clock())
    app.decorate('db', db)
    app.addHook('onClose', async () => db.close())
    if (opts.dbPath === ':memory:') return

    // The write-ahead log too: committed writes live there until a checkpoint, and SQLite would go
    // on appending to a removed one just as well.
    const files = [resolve(opts.dbPath), `${resolve(opts.dbPath)}-wal`].map((path) => ({
      path,
      identity: fileIdentity(path),
    }))
    let lost = false
    const check = (): boolean => {
      if (lost) return false
      const gone = files.find((f) => f.identity !== undefined && fileIdentity(f.path) !== f.identity)
      if (!gone) return true
      lost = true
      clearInterval(watch)
      app.log.fatal(
        { file: gone.path },
        'the database file was removed or replaced while running; stopping the service',
      )
      ;(opts.onLost ?? (() => void app.close()))()
      return false
    }
    const watch = setInterval(check, WATCH_MS)
    watch.unref()
    // The folder's own notices (a file removed, renamed or put in its place) are looked into at
    // once; the poll above stays for the systems and folders that give none.
    const names = new Set(files.map((f) => basename(f.path)))
    let folder: FSWatcher | undefined
    try {
      folder = watchFolder(dirname(resolve(opts.dbPath)), { persistent: false }, (event, name) => {
        // Writes to the files are 'change'; removing, renaming or replacing one is 'rename'.
        if (event === 'rename' && (name === null || names.has(String(name)))) check()
      })
      folder.on('error', () => folder?.close())
    } catch {
      // No notices here: the poll alone.
    }
    app.addHook('onClose', async () => {
      clearInterval(watch)
      folder?.close()
    })
    // No request is answered once the loss is known, so that none is taken as a write kept. What
    // was noticed, not a look at the files: a stat on every request cost a sixth of the service's CPU.
    app.addHook('onRequest', (_request, _reply, done) => {
      done(lost ? new ApiError(Code.error, '服务暂不可用，请稍后再试', 503) : undefined)
    })
  },
  { name: 'database', dependencies: ['clock'] },
)
