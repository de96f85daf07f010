// The service as `npm start` and `npm run dev` run it: a child process started from its environment.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { START_REFUSED, StartRefused, envFlag } from './core/startup'

/**
 * The child gets this as its working directory, because 'sandbox/main.ts' in its arguments is a
 * relative path.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
const children: ChildProcess[] = []
const dirs: string[] = []
// Taking everything out with splice(0) leaves both lists empty for the next test. A null exitCode
// means the child has not exited by itself, so a test that failed halfway leaves no service
// running.
afterEach(() => {
  children.splice(0).forEach((c) => c.exitCode === null && c.kill('SIGKILL'))
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

/** As root, the file checks below would pass (root writes read-only files): the child runs as nobody. */
const asRoot = process.getuid?.() === 0
const NOBODY = 65534

/**
 * mkdtempSync gives access to the creating user only, so under root the folder must change owner
 * before a child running as NOBODY can create its database there.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-start-'))
  dirs.push(dir)
  if (asRoot) chownSync(dir, NOBODY, NOBODY)
  return dir
}

interface Started {
  child: ChildProcess
  output: () => string
  /** The port it listens on, once it does; null if it ended first. */
  listening: Promise<number | null>
  exited: Promise<number | null>
}

/**
 * The environment is built from scratch, so settings in the developer's shell do not reach the
 * child. PORT 0 lets the system pick a free port, and values passed in `env` come last and
 * therefore win.
 */
function sandbox(env: Record<string, string>): Started {
  // Node itself is the child, with no npm or shell between, so signals reach the service directly
  // and the exit code is its own.
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', SIM_SPEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(asRoot ? { uid: NOBODY, gid: NOBODY } : {}),
  })
  children.push(child)
  let text = ''
  child.stdout!.on('data', (d) => (text += d))
  child.stderr!.on('data', (d) => (text += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const listening = new Promise<number | null>((resolve) => {
    // Output arrives in chunks of any size, so the whole text so far is searched each time. This
    // listener is added after the one that appends, so `text` already holds the new chunk.
    const look = () => {
      const m = /Server listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(text)
      if (m) resolve(Number(m[1]))
    }
    child.stdout!.on('data', look)
    // Without this a child that refuses to start would leave the promise pending. After a port was
    // found the second resolve has no effect.
    void exited.then(() => resolve(null))
  })
  return { child, output: () => text, listening, exited }
}

const get = (port: number, path: string) => fetch(`http://127.0.0.1:${port}${path}`).then((r) => r.status)

describe('yes/no settings', () => {
  it.each([
    ['0', false],
    ['false', false],
    ['No', false],
    ['OFF', false],
    ['1', true],
    ['true', true],
    ['yes', true],
    [' on ', true],
    ['', true],
    [undefined, true],
  ])('SANDBOX_MODE=%j reads as %s', (raw, expected) => {
    expect(envFlag('SANDBOX_MODE', true, raw === undefined ? {} : { SANDBOX_MODE: raw })).toBe(expected)
  })

  it('refuse a value that is neither', () => {
    expect(() => envFlag('SANDBOX_MODE', true, { SANDBOX_MODE: 'disabled' })).toThrow(StartRefused)
  })
})

describe('starting the service', { timeout: 30_000 }, () => {
  it('with SANDBOX_MODE=false has no development endpoints; SIGTERM stops it', async () => {
    const s = sandbox({ SANDBOX_DB: join(tempDir(), 's.db'), SANDBOX_MODE: 'false' })
    const port = (await s.listening)!
    expect(port).toBeGreaterThan(0)
    expect(await get(port, '/__sandbox/faults')).toBe(404)
    expect(await get(port, '/__map/roads')).toBe(200)
    // A process killed by an unhandled signal has a null exit code, so 0 proves that the stop
    // handler ran.
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
  })

  it('refuses a second sandbox on the same database file', async () => {
    const db = join(tempDir(), 's.db')
    const first = sandbox({ SANDBOX_DB: db })
    const port = (await first.listening)!
    // Each child has its own free port, so the database file is the only thing the two can collide
    // on.
    const second = sandbox({ SANDBOX_DB: db })
    expect(await second.exited).toBe(START_REFUSED)
    expect(second.output()).toContain('is in use by another sandbox')
    // A refusal prints its message alone; lines beginning with "at" would be a stack trace.
    expect(second.output()).not.toMatch(/\n\s+at /)
    expect(await get(port, '/__sandbox/faults')).toBe(200)
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
  })

  it('refuses a read-only database file, and a folder it cannot write in', async () => {
    const dir = tempDir()
    const db = join(dir, 's.db')
    const once = sandbox({ SANDBOX_DB: db })
    // Waiting for the port and then for the exit ensures that the file exists and is released
    // before its mode changes.
    await once.listening
    once.child.kill('SIGTERM')
    await once.exited
    chmodSync(db, 0o444)
    const readOnlyFile = sandbox({ SANDBOX_DB: db })
    expect(await readOnlyFile.exited).toBe(START_REFUSED)
    expect(readOnlyFile.output()).toContain(`the database file ${db} is not writable`)

    const folder = tempDir()
    chmodSync(folder, 0o555)
    // The folder can be read and entered but not written. The first path has an existing parent
    // folder, while the second already fails when `start` tries to create 'sub'.
    for (const [path, text] of [
      [join(folder, 's.db'), `the database folder ${folder} is not writable`],
      [join(folder, 'sub', 's.db'), 'cannot create the database folder'],
    ]) {
      const readOnlyFolder = sandbox({ SANDBOX_DB: path! })
      expect(await readOnlyFolder.exited).toBe(START_REFUSED)
      expect(readOnlyFolder.output()).toContain(text)
      expect(readOnlyFolder.output()).not.toMatch(/\n\s+at /)
    }
  })

  it('stops, saying why, when its database file is removed while it runs', async () => {
    const db = join(tempDir(), 's.db')
    const s = sandbox({ SANDBOX_DB: db })
    await s.listening
    unlinkSync(db)
    // Code 1 comes from the onDatabaseLost callback and differs from START_REFUSED, which is for a
    // service that never got going.
    expect(await s.exited).toBe(1)
    expect(s.output()).toContain('the database file was removed or replaced while running')
  })
})
