import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { build } from './server'

// Environment: PORT; HOST (default 127.0.0.1; set 0.0.0.0 to reach the sandbox from a phone on the
// network, the development endpoints still answer loopback callers only); SANDBOX_DB (default
// .sandbox/sandbox.db); SANDBOX_MODE=0 turns the development endpoints off; LOG=0 silences logs;
// CLIENT_ID replaces the accepted client id.
export async function start(defaults: { port: number; distDir: string | null }): Promise<void> {
  const env = process.env
  const dbPath = env.SANDBOX_DB ?? '.sandbox/sandbox.db'
  if (dbPath !== ':memory:') mkdirSync(dirname(dbPath), { recursive: true })

  const app = await build({
    dbPath,
    distDir: defaults.distDir,
    sandboxMode: env.SANDBOX_MODE !== '0',
    logger: env.LOG !== '0',
    settings: env.CLIENT_ID ? { clientId: env.CLIENT_ID } : {},
  })
  const port = Number(env.PORT ?? defaults.port)
  await app.listen({ port, host: env.HOST ?? '127.0.0.1' })

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      )
    })
  }
}
