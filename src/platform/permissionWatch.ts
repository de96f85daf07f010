// Tells when the browser's location permission changes (the user allowed it in the site settings
// while this page stayed open). Where the browser cannot tell, nothing is ever reported and the
// page relies on its next show.

export function watchLocationPermission(onChange: () => void): () => void {
  const perms = typeof navigator === 'undefined' ? undefined : navigator.permissions
  if (!perms?.query) return () => {}
  let stopped = false
  let status: PermissionStatus | undefined
  perms.query({ name: 'geolocation' }).then(
    (s) => {
      if (stopped) return
      status = s
      s.addEventListener('change', onChange)
    },
    () => {},
  )
  return () => {
    stopped = true
    status?.removeEventListener('change', onChange)
  }
}
