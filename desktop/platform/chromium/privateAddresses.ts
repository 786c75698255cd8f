// Private addresses X://H/path are served as https://H.X.invalid/path: a secure
// origin that never reaches a network, answered by request interception.

/** A private address of one of `schemes` as the window loads it; other addresses unchanged. */
export function loadableAddress(schemes: readonly string[], url: string): string {
  for (const scheme of schemes) {
    const prefix = `${scheme}://`;
    if (!url.toLowerCase().startsWith(prefix)) continue;
    const rest = url.slice(prefix.length);
    const cut = rest.search(/[/?#]/);
    const host = cut < 0 ? rest : rest.slice(0, cut);
    const tail = cut < 0 ? '/' : rest.slice(cut);
    return `https://${host.toLowerCase()}.${scheme}.invalid${tail.startsWith('/') ? tail : `/${tail}`}`;
  }
  return url;
}

/** The inverse of `loadableAddress`. */
export function privateAddress(schemes: readonly string[], url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return url;
  }
  if (parsed.protocol !== 'https:') return url;
  for (const scheme of schemes) {
    const suffix = `.${scheme}.invalid`;
    if (parsed.hostname.endsWith(suffix) && !parsed.port) {
      const host = parsed.hostname.slice(0, -suffix.length);
      return `${scheme}://${host}${parsed.pathname}${parsed.search}${parsed.hash}`;
    }
  }
  return url;
}
