// Protective headers: no answer is sniffed into another type, no page is framed by another site, links
// leaving a page tell at most the origin, and pages run only the scripts they were built with.

/** The app: its own scripts and styles, photos from local files and the map's tile servers. */
export const APP_CSP = [
  // Covers the web manifest too: WebKit knows no manifest-src and reports it as an error on every load.
  "default-src 'self'",
  "script-src 'self'",
  // Markup the app installs carries a few style attributes (skeleton bars, the viewer's cross-fade).
  "style-src 'self' 'unsafe-inline'",
  // Map tiles come from a tile server chosen at build time.
  "img-src 'self' data: blob: https:",
  "media-src 'self' blob:",
  // The native shell hands picked files to the page as data or blob addresses.
  "connect-src 'self' data: blob:",
  "worker-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The service's own small pages (sign-in, sign-out): inline styles, forms to itself, no scripts. */
export const PAGE_CSP = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "img-src 'self'",
  // The native sign-in form ends in a redirect to the phone app's own scheme.
  "form-action 'self' brantockvistrel:",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The headers every answer of this type carries, unless its route set its own. */
export function protectiveHeaders(contentType: string): Record<string, string> {
  const headers: Record<string, string> = {
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
  };
  if (contentType.startsWith('text/html')) {
    headers['X-Frame-Options'] = 'DENY';
    headers['Content-Security-Policy'] = PAGE_CSP;
  }
  return headers;
}
