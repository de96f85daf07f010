// `npm start`: the built app, its API and the push channel on one origin (PORT, default 8080).
import { start } from './start'

await start({ port: 8080, distDir: 'dist' })
