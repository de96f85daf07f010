/** Methods of T that return nothing: those can be queued until the implementation has loaded. */
type VoidMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => void ? (...args: A) => void : never
}

/**
 * A service whose implementation is a lazy chunk: calls made before it arrives are queued and run
 * in order once it has loaded, so the first paint never carries it.
 */
export function lazyService<T extends VoidMethods<T>>(load: () => Promise<T>): T {
  let real: T | undefined
  let loading: Promise<void> | undefined
  const queue: ((service: T) => void)[] = []
  const run = (call: (service: T) => void) => {
    if (real) return call(real)
    queue.push(call)
    loading ??= load().then(
      (service) => {
        real = service
        for (const queued of queue.splice(0)) queued(service)
      },
      (err: unknown) => {
        loading = undefined
        console.error('[platform] a service failed to load', err)
      },
    )
  }
  return new Proxy({} as T, {
    get:
      (_target, name) =>
      (...args: unknown[]) =>
        run((service) => (service[name as keyof T] as (...a: unknown[]) => void)(...args)),
  })
}

/** Methods of T that answer with a promise. */
type AsyncMethods<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never
}

/**
 * A service whose every method answers with a promise, its implementation a lazy chunk loaded on
 * the first call. A call made while the chunk cannot load answers `failure(err)`, shaped as the
 * service's own failures are (a rejection or a refusal its callers already handle), and the next
 * call tries again.
 */
export function lazyAsyncService<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  failure: (err: unknown) => Promise<unknown>,
): T {
  let service: Promise<T> | undefined
  const loaded = () =>
    (service ??= load().catch((err: unknown) => {
      service = undefined
      throw err
    }))
  return new Proxy({} as T, {
    get: (_target, name) =>
      // Never a thenable itself: awaiting the service must not call into it.
      name === 'then'
        ? undefined
        : (...args: unknown[]) =>
            loaded().then(
              (s) => (s[name as keyof T] as (...a: unknown[]) => Promise<unknown>)(...args),
              failure,
            ),
  })
}
