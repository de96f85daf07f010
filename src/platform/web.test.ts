/*
 * Checks the lazy building of platform services: reading a property runs its builder the first
 * time and returns the kept result afterwards. Counting mock builders wrap a fake platform, so the
 * test sees which services were built and when.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyPlatform } from './web'
import { fakePlatform } from './fake'
import type { Platform } from './index'

describe('the platform services', () => {
  it('are each built on first use, once, and share what they build on', () => {
    const fake = fakePlatform()
    const builders = Object.fromEntries(
      Object.keys(fake).map((name) => [name, vi.fn(() => fake[name as keyof Platform])]),
    ) as unknown as { [K in keyof Platform]: ReturnType<typeof vi.fn> }
    // Reads `location` from the platform it is given, so the first read of `map` must build both,
    // and reading `location` later must not build it again.
    builders.map.mockImplementation((p: Platform) => (p.location, fake.map))
    const platform = lazyPlatform(builders as never)
    const built = () =>
      Object.entries(builders)
        .filter(([, b]) => b.mock.calls.length > 0)
        .map(([n]) => n)
    expect(built()).toEqual([])
    expect(platform.storage).toBe(fake.storage)
    expect(platform.storage).toBe(fake.storage)
    expect(built()).toEqual(['storage'])
    expect(platform.map).toBe(fake.map)
    expect(built().sort()).toEqual(['location', 'map', 'storage'])
    expect(platform.location).toBe(fake.location)
    expect(builders.location).toHaveBeenCalledTimes(1)
    expect(Object.keys(platform).sort()).toEqual(Object.keys(fake).sort())
  })
})
