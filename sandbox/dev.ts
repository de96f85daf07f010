// `npm run dev`: the API alone on 8081, behind the Vite dev server's proxy, which serves the app.
import { start } from './start'

await start({ port: 8081, distDir: null })
