// The service as `npm start` and `npm run dev` run it: a child process started from its environment.
import { afterEach, describe, expect, it } from 'vitest'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, chownSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { START_REFUSED, StartRefused, envFlag, envNumber } from './core/startup'
import { logLevelFromEnv } from './core/logging'
import { addressLine, hostFrom, settingsFromEnv, simFromEnv } from './start'

/**
 * The parent of this file's folder, used as each child's working directory so that the relative
 * path `sandbox/main.ts` resolves wherever the test runner was started.
 */
const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * `sandbox` and `tempDir` register here whatever they make, so a test that fails halfway still
 * leaves no process or folder behind.
 */
const children: ChildProcess[] = []
const dirs: string[] = []
afterEach(() => {
  // `splice(0)` empties the list as it hands the items out, so the next test starts with none.
  // `exitCode` is null while a child runs. Children go before the folders that hold their
  // databases.
  children.splice(0).forEach((c) => c.exitCode === null && c.kill('SIGKILL'))
  dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true }))
})

/** As root, the file checks below would pass (root writes read-only files): that child runs as nobody. */
const asRoot = process.getuid?.() === 0
const NOBODY = 65534
/**
 * Whether nobody can run the code of this checkout: not when it lies in a folder only root may enter
 * (a clone in root's home or in a private temporary folder).
 */
const nobodyRuns = () =>
  spawnSync(process.execPath, ['--import', 'tsx', '-e', ''], {
    cwd: root,
    uid: NOBODY,
    gid: NOBODY,
    stdio: 'ignore',
  }).status === 0

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'norvane-start-'))
  dirs.push(dir)
  // `mkdtempSync` makes a folder only its owner may enter, so a child running as nobody could not
  // create its database there without this.
  if (asRoot) chownSync(dir, NOBODY, NOBODY)
  return dir
}

interface Started {
  child: ChildProcess
  /**
   * A function, because the text keeps growing: each call returns what stdout and stderr have
   * given so far.
   */
  output: () => string
  /** The port it listens on, once it does; null if it ended first. */
  listening: Promise<number | null>
  /**
   * The exit code, or null when a signal ended the process. A 0 after SIGTERM therefore shows that
   * the service's own handler ran.
   */
  exited: Promise<number | null>
}

/**
 * Starts a child with a bare environment: of the runner's variables only PATH passes, so a
 * developer's own settings cannot change a result. `env` is spread last and overrides the
 * defaults. Port 0 lets the system pick a free port, which is then read back from the printed
 * line.
 */
function sandbox(env: Record<string, string>, opts: { asNobody?: boolean } = {}): Started {
  const child = spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    env: { PATH: process.env.PATH, PORT: '0', HOST: '127.0.0.1', SIM_SPEED: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(opts.asNobody ? { uid: NOBODY, gid: NOBODY } : {}),
  })
  children.push(child)
  let text = ''
  child.stdout!.on('data', (d) => (text += d))
  child.stderr!.on('data', (d) => (text += d))
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)))
  const listening = new Promise<number | null>((resolve) => {
    // Registered after the listener that appends to `text`, so the newest chunk is already
    // included. The pattern needs the line for a served app on localhost; the API-only line would
    // leave the promise waiting for the exit.
    const look = () => {
      const m = /sandbox: the app is at http:\/\/localhost:(\d+)/.exec(text)
      if (m) resolve(Number(m[1]))
    }
    child.stdout!.on('data', look)
    // A promise settles once, so this null counts only if no port was found before. Without it, a
    // test awaiting a refused start would hang until its timeout.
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
    // The fallback is true, which is what the empty and the undefined row get back. For undefined
    // the key is left out altogether, as with a variable that was never set.
    expect(envFlag('SANDBOX_MODE', true, raw === undefined ? {} : { SANDBOX_MODE: raw })).toBe(expected)
  })

  it('refuse a value that is neither', () => {
    expect(() => envFlag('SANDBOX_MODE', true, { SANDBOX_MODE: 'disabled' })).toThrow(StartRefused)
  })
})

describe('other settings', () => {
  it.each<[string, () => unknown, string]>([
    [
      'SIM_SPEED=fast',
      () => simFromEnv({ SIM_SPEED: 'fast' }),
      'SIM_SPEED=fast is not a number from 0 to 1000',
    ],
    ['SIM_SPEED=-1', () => simFromEnv({ SIM_SPEED: '-1' }), 'SIM_SPEED=-1 is not a number'],
    ['SIM_SPEED=5000', () => simFromEnv({ SIM_SPEED: '5000' }), 'SIM_SPEED=5000 is not a number'],
    ['DISPATCH_WAIT_MS=1.5', () => simFromEnv({ DISPATCH_WAIT_MS: '1.5' }), 'is not a whole number'],
    ['DISPATCH_WAIT_MS=soon', () => simFromEnv({ DISPATCH_WAIT_MS: 'soon' }), 'DISPATCH_WAIT_MS=soon'],
    ['HOST=a host', () => hostFrom('a host'), 'HOST=a host is not an address or a host name'],
    ['HOST=http://x', () => hostFrom('http://x'), 'HOST=http://x is not an address'],
    ['LOG_LEVEL=loud', () => logLevelFromEnv({ LOG_LEVEL: 'loud' }), 'LOG_LEVEL=loud is not a log level'],
    [
      'a blank WALLET_MERCHANT_KEY',
      () => settingsFromEnv({ WALLET_MERCHANT_KEY: '  ' }, 8080, '127.0.0.1'),
      'WALLET_MERCHANT_KEY is set but blank',
    ],
  ])('refuse %s, saying so', (_, read, text) => {
    // The class matters as much as the text: `start` turns only a `StartRefused` into a one-line
    // message and exit code, and rethrows other errors. `toThrow` with a string looks for a part
    // of the message, so rows may give just its beginning.
    expect(read).toThrow(StartRefused)
    expect(read).toThrow(text)
  })

  it('read good values, and take the defaults when empty', () => {
    // A wait of '0' is a value, not an absence: it must come back as 0 and not as the default
    // 3000, which the blank ' ' below does get.
    expect(simFromEnv({ SIM_SPEED: '2.5', DISPATCH_WAIT_MS: '0' })).toEqual({ speed: 2.5, dispatchWaitMs: 0 })
    expect(simFromEnv({ SIM_SPEED: '', DISPATCH_WAIT_MS: ' ' })).toEqual({ speed: 1, dispatchWaitMs: 3000 })
    expect(envNumber('N', 7, { min: 0, max: 9, integer: true }, {})).toBe(7)
    expect([hostFrom(undefined), hostFrom(' 0.0.0.0 '), hostFrom('::'), hostFrom('box.local')]).toEqual([
      '127.0.0.1',
      '0.0.0.0',
      '::',
      'box.local',
    ])
    expect([logLevelFromEnv({}), logLevelFromEnv({ LOG_LEVEL: 'WARN' })]).toEqual(['info', 'warn'])
    expect(settingsFromEnv({ WALLET_MERCHANT_KEY: 'k3y' }, 8080, '127.0.0.1').walletMerchantKey).toBe('k3y')
    expect(settingsFromEnv({}, 8080, '127.0.0.1').walletMerchantKey).toBeUndefined()
  })
})

describe('the address it prints', () => {
  const lan = {
    lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }],
    eth0: [
      { address: '192.168.1.20', family: 'IPv4', internal: false },
      { address: 'fe80::1', family: 'IPv6', internal: false },
    ],
  } as unknown as Parameters<typeof addressLine>[3]
  it.each([
    ['127.0.0.1', true, 'sandbox: the app is at http://localhost:8080'],
    [
      '0.0.0.0',
      true,
      'sandbox: the app is at http://localhost:8080 (from a phone on the same network: http://192.168.1.20:8080)',
    ],
    ['192.168.1.20', true, 'sandbox: the app is at http://192.168.1.20:8080'],
    ['127.0.0.1', false, 'sandbox: the API listens on http://localhost:8080'],
  ])('on %s (app served: %s): %s', (host, servesApp, line) => {
    expect(addressLine(host, 8080, servesApp, lan)).toBe(line)
  })
})

// Each test here starts at least one real process, which needs far longer than a unit test.
describe('starting the service', { timeout: 30_000 }, () => {
  it('with SANDBOX_MODE=false has no development endpoints; SIGTERM stops it', async () => {
    const s = sandbox({ SANDBOX_DB: join(tempDir(), 's.db'), SANDBOX_MODE: 'false' })
    const port = (await s.listening)!
    expect(port).toBeGreaterThan(0)
    expect(await get(port, '/__sandbox/faults')).toBe(404)
    // A route outside the development endpoints still answers, so the 404 above comes from the
    // mode and not from a service that serves nothing.
    expect(await get(port, '/__map/roads')).toBe(200)
    s.child.kill('SIGTERM')
    expect(await s.exited).toBe(0)
  })

  it('refuses a second sandbox on the same database file', async () => {
    const db = join(tempDir(), 's.db')
    const first = sandbox({ SANDBOX_DB: db })
    // The second child starts only once the first is listening; started together, either could
    // take the file first.
    const port = (await first.listening)!
    const second = sandbox({ SANDBOX_DB: db })
    expect(await second.exited).toBe(START_REFUSED)
    expect(second.output()).toContain('is in use by another sandbox')
    // No line of a stack trace: a refusal is a message for the person starting the service.
    expect(second.output()).not.toMatch(/\n\s+at /)
    // The refused start left the first one working. SANDBOX_MODE is unset here, so the development
    // endpoints are on and this path answers 200.
    expect(await get(port, '/__sandbox/faults')).toBe(200)
    first.child.kill('SIGTERM')
    expect(await first.exited).toBe(0)
  })

  it('ends a start with a setting it cannot use in one line, with code 2', async () => {
    const bad: Array<Record<string, string>> = [
      { SIM_SPEED: 'fast' },
      { DISPATCH_WAIT_MS: '-1' },
      { HOST: 'not a host' },
      // An address of no machine here (TEST-NET-1): refused when it comes to listening.
      { HOST: '192.0.2.1' },
      { LOG_LEVEL: 'loud' },
      { WALLET_MERCHANT_KEY: '' },
    ]
    // All children start at once and are awaited in turn below, which costs about one start's
    // time. Each has its own in-memory database, so none can be refused over a shared file.
    const starts = bad.map((env) => ({ env, s: sandbox({ SANDBOX_DB: ':memory:', ...env }) }))
    for (const { env, s } of starts) {
      expect(await s.exited, JSON.stringify(env)).toBe(START_REFUSED)
      const [name] = Object.keys(env)
      expect(s.output()).toMatch(new RegExp(`(^|\\n)sandbox: cannot start: ${name}[^\\n]*\\n$`))
      expect(s.output()).not.toMatch(/\n\s+at /)
    }
  })

  it('refuses a read-only database file, and a folder it cannot write in', async (ctx) => {
    // `nobodyRuns` is asked only as root, since switching a child to another user needs root's
    // rights.
    ctx.skip(
      asRoot && !nobodyRuns(),
      'root writes read-only files, and nobody cannot reach this checkout to show the refusals',
    )
    const asNobody = asRoot
    const dir = tempDir()
    const db = join(dir, 's.db')
    // A full run first, so that a database exists and belongs to the user of the later child. Its
    // exit is awaited, or the next start could be refused because the file is in use.
    const once = sandbox({ SANDBOX_DB: db }, { asNobody })
    await once.listening
    once.child.kill('SIGTERM')
    await once.exited
    chmodSync(db, 0o444)
    const readOnlyFile = sandbox({ SANDBOX_DB: db }, { asNobody })
    expect(await readOnlyFile.exited).toBe(START_REFUSED)
    expect(readOnlyFile.output()).toContain(`the database file ${db} is not writable`)

    const folder = tempDir()
    // Readable and enterable, but nothing can be created inside. The folder thus stays empty, and
    // cleanup can still remove it.
    chmodSync(folder, 0o555)
    // Two different refusals: in the first case the folder exists, so creating it succeeds and the
    // write check refuses; in the second, `sub` has to be made and `mkdirSync` itself fails.
    for (const [path, text] of [
      [join(folder, 's.db'), `the database folder ${folder} is not writable`],
      [join(folder, 'sub', 's.db'), 'cannot create the database folder'],
    ]) {
      const readOnlyFolder = sandbox({ SANDBOX_DB: path! }, { asNobody })
      expect(await readOnlyFolder.exited).toBe(START_REFUSED)
      expect(readOnlyFolder.output()).toContain(text)
      expect(readOnlyFolder.output()).not.toMatch(/\n\s+at /)
    }
  })

  it.each(['s.db', 's.db-wal'])('stops, saying why, when %s is removed while it runs', async (removed) => {
    const dir = tempDir()
    const s = sandbox({ SANDBOX_DB: join(dir, 's.db') })
    // Waits until the service is up, so that the file about to be removed exists and is in use.
    await s.listening
    unlinkSync(join(dir, removed))
    // Code 1 sets a lost database apart from a stop by signal (0) and a refused start
    // (`START_REFUSED`).
    expect(await s.exited).toBe(1)
    expect(s.output()).toContain('the database file was removed or replaced while running')
    expect(s.output()).toContain(join(dir, removed))
  })
})
