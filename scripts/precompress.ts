// Vite plugin: after the build (the service worker included), writes a brotli (`.br`) and a gzip
// (`.gz`) copy beside every compressible file of the output, so the sandbox sends the smallest one
// the browser accepts without compressing on each request.
import type { Plugin } from 'vite'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map|ico|wasm)$/
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true })
  const nested = await Promise.all(
    entries.map((e) => (e.isDirectory() ? files(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]))),
  )
  return nested.flat()
}

/** Writes the copies of one folder; answers the raw and brotli byte counts. */
export async function precompressDir(dir: string): Promise<{ files: number; raw: number; br: number }> {
  const targets = (await files(dir)).filter((f) => COMPRESSIBLE.test(f))
  const sizes = await Promise.all(
    targets.map(async (file) => {
      const raw = await readFile(file)
      const [br, gzipped] = await Promise.all([
        brotli(raw, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          },
        }),
        gz(raw, { level: constants.Z_BEST_COMPRESSION }),
      ])
      // Even a copy a few bytes larger (a tiny file): with a copy there, nothing of the build is
      // compressed again on each request.
      await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
      return { raw: raw.length, br: br.length }
    }),
  )
  return {
    files: targets.length,
    raw: sizes.reduce((n, s) => n + s.raw, 0),
    br: sizes.reduce((n, s) => n + s.br, 0),
  }
}

export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    // Last and in turn, so that files other plugins write when the bundle closes are covered too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const { files: n, raw, br } = await precompressDir(outDir)
        this.info?.(
          `precompressed ${n} files: ${(raw / 1024).toFixed(0)} KB → ${(br / 1024).toFixed(0)} KB (br)`,
        )
      },
    },
  }
}
