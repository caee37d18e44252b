// Where the report's own addresses start: "/r/{token}", read from the page's address.

export function reportBase(pathname: string): string | null {
  const m = /^\/r\/([A-Za-z0-9]{12,64})\/?$/.exec(pathname);
  return m ? `/r/${m[1]}` : null;
}

/** Posts JSON under the report's address; answers the parsed body, or null when the service refused. */
export async function postJson<T>(url: string, body: unknown): Promise<T | null> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
    if (!res.ok) return null;
    return res.status === 204 ? ({} as T) : ((await res.json()) as T);
  } catch {
    return null;
  }
}

export type Sent<T> = { ok: true; body: T } | { ok: false; error: string };

/** Posts JSON under the report's address; a refusal answers the service's sentence to show the visitor. */
export async function sendJson<T>(url: string, body: unknown): Promise<Sent<T>> {
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      credentials: 'same-origin',
    });
    const answer = (await res.json().catch(() => ({}))) as T & { error?: unknown };
    if (res.ok) return { ok: true, body: answer };
    const error = typeof answer.error === 'string' ? answer.error : '';
    return { ok: false, error: error || 'That did not go through. Try again in a moment.' };
  } catch {
    return { ok: false, error: 'No connection — your text is still here. Try again in a moment.' };
  }
}
