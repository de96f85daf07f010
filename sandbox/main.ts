// The built app, its API and the push channel on one origin (PORT, default 8080), serving the build
// already in dist/. `npm start` builds first and then runs this same start (scripts/start.ts).
import { start } from './start'

await start({ port: 8080, distDir: 'dist' })
