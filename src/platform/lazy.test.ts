import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Greeter {
  greet(name: string): void
  wave(): void
}

describe('lazyService', () => {
  it('queues calls until the implementation arrives, then runs them in order', async () => {
    const calls: string[] = []
    let resolve!: (g: Greeter) => void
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
    g.wave()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
