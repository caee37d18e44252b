// Text as the service keeps it: without the C0 control characters other than tab and line feed (a NUL,
// an escape, a carriage return), so that none reaches a page, a PDF, a mail or a terminal; a line ending
// sent as CR LF is kept as LF.

const kept = (c: string) => c === '\t' || c === '\n' || c > '\u001f';

export function plainText(text: string): string {
  return text.replace(/\p{Cc}/gu, (c) => (kept(c) ? c : ''));
}

/** Parsed data (a JSON object, a form, a query): not bytes, not a stream still to be read. */
const isData = (v: object): v is Record<string, unknown> =>
  !ArrayBuffer.isView(v) && typeof (v as { pipe?: unknown }).pipe !== 'function';

/** Every text inside a JSON value or form, made plain in place; numbers, streams and bytes as they are. */
export function plainTexts(value: unknown): unknown {
  if (typeof value === 'string') return plainText(value);
  if (Array.isArray(value)) value.forEach((v, i) => (value[i] = plainTexts(v)));
  else if (value && typeof value === 'object' && isData(value))
    for (const [k, v] of Object.entries(value)) value[k] = plainTexts(v);
  return value;
}
