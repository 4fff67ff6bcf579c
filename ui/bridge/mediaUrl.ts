/** Where the loopback server answers media locators, on the page's own origin. */
export const MEDIA_PATH_PREFIX = '/media/';

const LOCATOR_SCHEME = 'app://';

/**
 * Turns a media locator ("app://source-video/{id}", "app://{path under the
 * data root}") into an address on the page's origin that an <img>, <video>
 * or <audio> can load. The text is cut, not parsed as a URL: URL parsing
 * would lower-case "Uploads" as a host name. Each path segment is
 * percent-encoded, since file names may hold "#", "?" or "%". Anything that
 * is not a locator (blob:, data:, http:) is answered unchanged.
 */
export function toMediaUrl(locator: string | null | undefined): string {
  if (!locator) return '';
  if (!locator.startsWith(LOCATOR_SCHEME)) return locator;
  const rest = locator.slice(LOCATOR_SCHEME.length).replace(/\\/g, '/');
  return MEDIA_PATH_PREFIX + rest.split('/').map(encodeURIComponent).join('/');
}
