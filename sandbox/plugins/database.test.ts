/*
 * Starts the service on a database file in a temporary folder, takes that file or its write-ahead
 * log away, and checks the loss callback and the refusal that follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mkdtempSync, renameSync, rmSync, unlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { apiHeaders, testApp } from '../testing'

let app: FastifyInstance | undefined
let dir: string
afterEach(async () => {
  // Closed before its folder is deleted, so that the cleanup is not itself noticed as a loss.
  await app?.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the database file lost under the running service', () => {
  it.each([
    ['removed', (db: string) => unlinkSync(db)],
    ['replaced', (db: string) => (writeFileSync(`${db}.new`, ''), renameSync(`${db}.new`, db))],
    ['its log removed', (db: string) => unlinkSync(`${db}-wal`)],
  ])('%s: the service is told, and answers no request from then on', async (_case, lose) => {
    dir = mkdtempSync(join(tmpdir(), 'norvane-db-'))
    const db = join(dir, 's.db')
    const lost = vi.fn()
    // With no callback a loss closes the app; the mock leaves it open to answer the last request.
    app = await testApp({ dbPath: db, onDatabaseLost: lost })
    const read = () => app!.inject({ url: '/appUser/appUser/current', headers: apiHeaders() })
    expect((await read()).statusCode).toBe(200)
    lose(db)
    // Where folder notices fail, the one-second poll finds the loss, so the wait spans several
    // polls.
    await vi.waitFor(() => expect(lost).toHaveBeenCalledOnce(), { timeout: 10_000 })
    const after = await read()
    expect([after.statusCode, after.json().msg]).toEqual([503, '服务暂不可用，请稍后再试'])
  })
})
