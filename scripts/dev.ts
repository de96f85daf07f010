// `npm run dev`: the sandbox's API on 8081 and the Vite dev server (hot reload) on 5173, which
// forwards the backend paths to it. Ctrl-C stops both.
import { spawn, type ChildProcess } from 'node:child_process'

const children: ChildProcess[] = [
  spawn('npx', ['tsx', 'sandbox/dev.ts'], {
    stdio: 'inherit',
    env: { ...process.env, LOG: process.env.LOG ?? '0' },
  }),
  spawn('npx', ['vite', '--port', '5173'], { stdio: 'inherit' }),
]

const stop = (code: number) => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM')
  process.exit(code)
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0))
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))
