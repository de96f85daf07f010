/*
 * Checks that calls made on the two lazy service proxies reach an implementation that loads later.
 * The loaders are mocks whose promise the test resolves or rejects, so call order and the number
 * of loads can be asserted. Void methods queue silently, while promise methods pass a load failure
 * to their caller.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyAsyncService, lazyService } from './lazy'

interface Greeter {
  greet(name: string): void
  wave(): void
}

describe('lazyService', () => {
  it('queues calls until the implementation arrives, then runs them in order', async () => {
    const calls: string[] = []
    let resolve!: (g: Greeter) => void
    // The executor runs inside load, so resolve is unset until the first call on g starts the
    // load.
    const load = vi.fn(() => new Promise<Greeter>((r) => (resolve = r)))
    const g = lazyService(load)
    g.greet('a')
    g.wave()
    expect(calls).toEqual([])
    resolve({ greet: (n) => void calls.push('greet ' + n), wave: () => void calls.push('wave') })
    await Promise.resolve()
    await Promise.resolve()
    g.greet('b')
    expect(calls).toEqual(['greet a', 'wave', 'greet b'])
    expect(load).toHaveBeenCalledOnce()
  })

  it('tries to load again after a failed load', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: () => {}, wave: () => {} })
    const g = lazyService(load)
    g.wave()
    // The failed load settles within the microtasks that run before the next task.
    await new Promise((r) => setTimeout(r, 0))
    expect(console.error).toHaveBeenCalled()
    // The failed load cleared its promise but not the queue: the first wave still waits there, and
    // this one joins it and starts load number two.
    g.wave()
    expect(load).toHaveBeenCalledTimes(2)
  })
})

describe('lazyAsyncService', () => {
  interface Echo {
    echo(text: string): Promise<string>
  }

  it('loads on the first call, once, and answers each call; a failed load rejects as told and is tried again', async () => {
    const load = vi
      .fn<() => Promise<Echo>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ echo: (t) => Promise.resolve(t + '!') })
    const e = lazyAsyncService(load, () => Promise.reject({ errMsg: 'request:fail' }))
    expect(load).not.toHaveBeenCalled()
    await expect(e.echo('a')).rejects.toEqual({ errMsg: 'request:fail' })
    // Both calls share one pending load, so the total is two: one failed, one successful.
    await expect(Promise.all([e.echo('b'), e.echo('c')])).resolves.toEqual(['b!', 'c!'])
    expect(load).toHaveBeenCalledTimes(2)
    // Awaiting the service object itself is not a call.
    await expect(Promise.resolve(e).then(() => 'awaited')).resolves.toBe('awaited')
  })
})
