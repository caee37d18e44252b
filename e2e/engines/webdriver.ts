// A plain W3C WebDriver client (classic, over HTTP): the few commands the cross-engine browser tests use.
const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/** Key codes of the WebDriver key table. */
export const KEYS = { Escape: '\uE00C', ArrowLeft: '\uE012', ArrowRight: '\uE014' } as const;

export class WebDriverSession {
  private constructor(
    private readonly base: string,
    readonly id: string,
    private readonly browserSaid: () => string,
  ) {}

  /** `browserSaid` gives what the browser last printed, told with an error that the session is gone. */
  static async start(
    driverUrl: string,
    browserSaid: () => string,
    capabilities: object,
  ): Promise<WebDriverSession> {
    const value = await send<{ sessionId: string }>('POST', `${driverUrl}/session`, {
      capabilities: { alwaysMatch: capabilities },
    });
    return new WebDriverSession(driverUrl, value.sessionId, browserSaid);
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    try {
      return await send<T>(method, `${this.base}/session/${this.id}${path}`, body);
    } catch (e) {
      if (!(e instanceof Error) || !e.message.includes('invalid session id')) throw e;
      throw new Error(`${e.message}\nthe browser printed last:\n${this.browserSaid()}`, { cause: e });
    }
  }

  navigate(url: string): Promise<void> {
    return this.call('POST', '/url', { url });
  }

  refresh(): Promise<void> {
    return this.call('POST', '/refresh', {});
  }

  /** Runs a script body in the page; it ends by calling its last argument with the result. */
  executeAsync<T>(script: string, args: unknown[] = []): Promise<T> {
    return this.call('POST', '/execute/async', { script, args });
  }

  async find(css: string): Promise<string> {
    const found = await this.call<Record<string, string>>('POST', '/element', {
      using: 'css selector',
      value: css,
    });
    return found[ELEMENT];
  }

  /** Types into an element; for a file input, the text is the files' paths, one a line. */
  sendKeys(element: string, text: string): Promise<void> {
    return this.call('POST', `/element/${element}/value`, { text });
  }

  async activeElement(): Promise<string> {
    return (await this.call<Record<string, string>>('GET', '/element/active'))[ELEMENT];
  }

  /** A press and release of the mouse at a point of the viewport, without scrolling anything. */
  clickAt(x: number, y: number): Promise<void> {
    return this.call('POST', '/actions', {
      actions: [
        {
          type: 'pointer',
          id: 'mouse',
          parameters: { pointerType: 'mouse' },
          actions: [
            { type: 'pointerMove', origin: 'viewport', x: Math.round(x), y: Math.round(y) },
            { type: 'pointerDown', button: 0 },
            { type: 'pointerUp', button: 0 },
          ],
        },
      ],
    });
  }

  pressKey(key: string): Promise<void> {
    return this.call('POST', '/actions', {
      actions: [
        {
          type: 'key',
          id: 'keyboard',
          actions: [
            { type: 'keyDown', value: key },
            { type: 'keyUp', value: key },
          ],
        },
      ],
    });
  }

  async screenshot(): Promise<Buffer> {
    return Buffer.from(await this.call<string>('GET', '/screenshot'), 'base64');
  }

  async quit(): Promise<void> {
    await this.call('DELETE', '');
  }
}

async function send<T>(method: string, url: string, body?: unknown): Promise<T> {
  const res = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer = (await res.json()) as { value: T & { error?: string; message?: string } };
  if (!res.ok)
    throw new Error(`WebDriver ${method} ${url}: ${answer.value.error} ${answer.value.message ?? ''}`);
  return answer.value;
}
