// Build-time settings. Defaults point at the sandbox that serves the app, so a plain build works
// offline; a real deployment sets the VITE_* variables. No real key or secret lives here.
const env = import.meta.env

function origin(): string {
  return typeof location === 'undefined' ? 'http://localhost:8080' : location.origin
}

export const config = {
  displayName: 'Norvane',
  entryRoute: 'pages/splash/privacy',
  /** Base address of the JSON interface; empty means the origin that served the app. */
  serviceBase: env.VITE_SERVICE_BASE ?? '',
  /** Base of the push channel; derived from the service base when not set. */
  pushBase: env.VITE_PUSH_BASE ?? '',
  agreementHost: env.VITE_AGREEMENT_HOST ?? '',
  imageHost: env.VITE_IMAGE_HOST ?? '',
  /** 32 lower-case hexadecimal characters; the sandbox accepts this one. */
  clientId: env.VITE_CLIENT_ID ?? 'e5cd7e4891bf95d1d19206ce24a7b32e',
  mapKeyAndroid: env.VITE_MAP_KEY_ANDROID ?? '',
  mapKeyIos: env.VITE_MAP_KEY_IOS ?? '',
  authSdkSecret: env.VITE_AUTH_SDK_SECRET ?? '',
  mapTileUrl: env.VITE_MAP_TILE_URL ?? '',
  requestTimeoutMs: 50_000,
  socketTimeoutMs: 15_000,
  defaultTimeoutMs: 60_000,
}

/** Absolute address of a path on the agreement host. */
export function agreementUrl(path: string): string {
  return (config.agreementHost || origin()) + path
}

/** Absolute address of a path on the service host. */
export function serviceUrl(path: string): string {
  return (config.serviceBase || origin()) + path
}

/** Absolute address of a picture on the image host. */
export function imageUrl(path: string): string {
  return (config.imageHost || origin()) + path
}
