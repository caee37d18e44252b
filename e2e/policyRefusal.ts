// Tells a page's Content-Security-Policy refusals apart from other console errors, in every engine's wording:
// Chromium and WebKit write "Content Security Policy" in their refusals but "Content-Security-Policy" for a
// directive they do not know; Firefox writes "Content-Security-Policy:" before its own.
export function refusedByPolicy(message: string): boolean {
  return /Content[- ]Security[- ]Policy/i.test(message);
}
