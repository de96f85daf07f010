// `npm start`: typechecks and builds the app, then serves it with the sandbox on PORT (8080), all in
// this one process, so that stopping it (Ctrl-C, or SIGTERM to the npm process or to this one)
// leaves nothing serving. The typecheck is the one child; a signal during it ends it too.
import { spawn, type ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
let child: ChildProcess | undefined

// Until the sandbox takes over its own stopping, a signal or the end of the parent ends the build.
const parent = process.ppid
const abort = (code: number) => {
  child?.kill('SIGTERM')
  process.exit(code)
}
const onSignal = (signal: NodeJS.Signals) => abort(signal === 'SIGINT' ? 130 : 143)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, onSignal)
const orphaned = setInterval(() => process.ppid !== parent && abort(143), 500)

function run(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    child = spawn(command, args, { cwd: root, stdio: 'inherit' })
    child.once('error', reject)
    child.once('exit', (code, signal) =>
      code === 0 ? resolve() : reject(new Error(`${command} ended with ${signal ?? `code ${code}`}`)),
    )
  })
}

// The build is quiet but takes a while: say what is going on, so that a silent terminal is not
// taken for a hang. The sandbox then prints the address to open.
console.log('npm start: checking and building the app (some 10 to 30 s), then starting the sandbox...')
try {
  await run(join(root, 'node_modules', '.bin', 'vue-tsc'), ['--noEmit', '-p', 'tsconfig.app.json'])
  child = undefined
  const { build } = await import('vite')
  await build({ root, mode: 'production', logLevel: 'warn' })
} catch (err) {
  console.error(`npm start: the build failed: ${(err as Error).message}`)
  process.exit(1)
}

clearInterval(orphaned)
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.off(signal, onSignal)
const { start } = await import('../sandbox/start')
await start({ port: 8080, distDir: join(root, 'dist') })
