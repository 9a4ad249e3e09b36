/**
 * The public address of the service (PUBLIC_URL) as addresses are built on it:
 * an http(s) address without query or fragment, and no slash at the end. Unset,
 * it is empty and addresses are paths from the root of the host the app was
 * loaded from, which is this service when it serves the app.
 */
export function publicBase(setting: string | undefined): string {
  const text = setting?.trim() ?? ''
  if (text === '') return ''
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw new Error(`PUBLIC_URL ${JSON.stringify(text)} is not an address`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`PUBLIC_URL ${JSON.stringify(text)} must be a plain http(s) address`)
  }
  return url.href.replace(/\/+$/, '')
}

/**
 * An address the service hands out for one of its API paths. It never comes
 * from the request's Host header, which the caller chooses.
 */
export function publicUrl(base: string, path: string): string {
  return `${base}/api/${path.replace(/^\/+/, '')}`
}
