// Response headers of everything under a report link: kept out of search engines and referrers, and the
// pages held to their own script and style files.

/** The origin(s) the map tiles come from, as CSP sources; `{s}` subdomains become a wildcard. */
export function tileSources(template: string): string[] {
  if (!template) return [];
  try {
    const host = /^[a-z]+:\/\/([^/]*)/i.exec(template)?.[1] ?? '';
    const u = new URL(template.replace(/\{[^}]*\}/g, 'x'));
    if (host.includes('{')) return [`${u.protocol}//*.${u.host.split('.').slice(1).join('.')}`];
    return [u.origin];
  } catch {
    return [];
  }
}

export function reportCsp(tileTemplate: string): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: blob: ${tileSources(tileTemplate).join(' ')}`.trim(),
    "media-src 'self'",
    "connect-src 'self'",
    "font-src 'self'",
    "form-action 'self'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export const REPORT_HEADERS = {
  'X-Robots-Tag': 'noindex, nofollow',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
} as const;
