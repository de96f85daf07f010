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
