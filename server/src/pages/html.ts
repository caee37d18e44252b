// Escaping and the page frame shared by the service's own server-rendered pages.
export function escHtml(v: unknown): string {
  // Null and undefined give an empty string, while 0 and false keep their text. One pass handles
  // all five characters, so the ampersand of a new entity is not escaped again: a<b & c becomes
  // a&lt;b &amp; c. Covering both quote marks makes the result fit quoted attribute values as well
  // as text. Calling it twice on the same value would show entities to the reader.
  return String(v ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  );
}

/**
 * Only the title is escaped here. The body goes in unchanged, so callers must escape their values
 * before passing it. The styles are inline, so these pages need no built stylesheet.
 */
export function pageFrame(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escHtml(title)}</title>
<style>
  :root { --ink:#15181c; --muted:#5d6670; --line:#dde1e5; --accent:#e4572e; --bg:#f6f4f0; }
  * { box-sizing: border-box; }
  body { margin:0; font:16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color:var(--ink); background:var(--bg); }
  main { max-width: 420px; margin: 0 auto; padding: 48px 20px; }
  .eyebrow { font-size:12px; letter-spacing:.14em; color:var(--muted); font-weight:600; }
  h1 { font-size:40px; margin:.1em 0 .3em; letter-spacing:-.02em; }
  h1 span { color: var(--accent); }
  form { display:grid; gap:12px; margin: 18px 0; }
  label { display:grid; gap:4px; font-size:14px; color:var(--muted); }
  input, textarea { font:inherit; padding:12px; border:1px solid var(--line); border-radius:10px; background:#fff; }
  h2 { font-size:18px; margin:28px 0 0; }
  a { color:var(--ink); }
  button.quiet { background:#fff; color:var(--ink); border:1px solid var(--line); }
  .ok { background:#e8f4ec; color:#1d5b32; padding:10px 12px; border-radius:10px; }
  button { font:inherit; font-weight:600; padding:13px; border:0; border-radius:10px; background:var(--ink); color:#fff; cursor:pointer; }
  .err { background:#fdecea; color:#8a1c0c; padding:10px 12px; border-radius:10px; }
  .note { font-size:14px; color:var(--muted); }
  hr { border:0; border-top:1px solid var(--line); margin:24px 0; }
</style></head>
<body><main>${body}</main></body></html>`;
}
