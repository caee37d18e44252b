// The three engines a scout's phone may carry, each started fresh and driven the same way: Chromium through
// Playwright, Firefox (Debian's firefox-esr) through puppeteer over WebDriver BiDi, and WebKit (WebKitGTK) through
// Debian's WebKitWebDriver, which starts a small window program of ours under a virtual display. None of them
// reaches the network: what is not the service goes to a closed port on this machine.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { launchBrowser } from '../harness';
import { KEYS, WebDriverSession } from './webdriver';

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export type Key = keyof typeof KEYS;

export interface EngineBrowser {
  readonly name: EngineName;
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Evaluates an expression in the page; a promise is waited for. */
  run<R>(expression: string): Promise<R>;
  /** A mouse press and release at a point of the viewport. */
  clickAt(x: number, y: number): Promise<void>;
  /** Types into the element that has the focus. */
  typeText(text: string): Promise<void>;
  press(key: Key): Promise<void>;
  setFiles(css: string, files: string[]): Promise<void>;
  screenshot(): Promise<Buffer>;
  /** Console errors, uncaught exceptions and unhandled rejections since the last call. */
  takeErrors(): Promise<string[]>;
  close(): Promise<void>;
}

export interface EngineOptions {
  /** A fresh folder for the browser's profile and its logs. */
  dataDir: string;
  /** The service's origin: the one address the browser may reach. */
  origin: string;
  width: number;
  height: number;
  /** WebKit only: the storage of private browsing, kept in memory, whose IndexedDB refuses Blobs. */
  privateStorage?: boolean;
}

/** Where nothing listens: every request that is not for the service ends here at once. */
const NOWHERE = '127.0.0.1:9';

export function launchEngine(name: EngineName, o: EngineOptions): Promise<EngineBrowser> {
  return { chromium, firefox, webkit }[name](o);
}

/** The browser's own report that it could not reach an outside address, which the tests keep it from. */
const outside = (origin: string, url: string | undefined) => !!url && !url.startsWith(origin);

async function chromium(o: EngineOptions): Promise<EngineBrowser> {
  const browser = await launchBrowser();
  const ctx = await browser.newContext({ viewport: { width: o.width, height: o.height } });
  await ctx.route(
    (url) => !url.href.startsWith(o.origin),
    (route) => route.abort(),
  );
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !outside(o.origin, m.location().url)) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e.stack ?? e)));
  return {
    name: 'chromium',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (expression) => page.evaluate(expression),
    clickAt: (x, y) => page.mouse.click(x, y),
    typeText: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    setFiles: (css, files) => page.setInputFiles(css, files),
    screenshot: () => page.screenshot(),
    takeErrors: async () => errors.splice(0),
    close: () => ctx.close(),
  };
}

/** Firefox with nothing of its own going out: no updates, telemetry, portal checks or remote settings. */
const FIREFOX_PREFS: Record<string, unknown> = {
  'app.update.enabled': false,
  'app.update.auto': false,
  'app.normandy.enabled': false,
  'app.shield.optoutstudies.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'browser.safebrowsing.downloads.enabled': false,
  'browser.safebrowsing.downloads.remote.enabled': false,
  'browser.safebrowsing.provider.google4.updateURL': '',
  'browser.safebrowsing.provider.mozilla.updateURL': '',
  'browser.region.network.url': '',
  'browser.region.update.enabled': false,
  'browser.search.geoip.url': '',
  'browser.topsites.contile.enabled': false,
  'browser.newtabpage.activity-stream.feeds.section.topstories': false,
  'browser.ping-centre.telemetry': false,
  'captivedetect.canonicalURL': '',
  'datareporting.healthreport.uploadEnabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'extensions.blocklist.enabled': false,
  'extensions.getAddons.cache.enabled': false,
  'extensions.systemAddon.update.enabled': false,
  'geo.provider.network.url': '',
  'media.gmp-manager.url': '',
  'messaging-system.rsexperimentloader.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'network.dns.disablePrefetch': true,
  'network.predictor.enabled': false,
  'network.prefetch-next': false,
  'security.OCSP.enabled': 0,
  'services.settings.server': `http://${NOWHERE}/`,
  'toolkit.telemetry.enabled': false,
  'toolkit.telemetry.server': '',
  'toolkit.telemetry.unified': false,
  // Whatever still tries goes to a port where nothing listens.
  'network.proxy.type': 1,
  'network.proxy.http': '127.0.0.1',
  'network.proxy.http_port': 9,
  'network.proxy.ssl': '127.0.0.1',
  'network.proxy.ssl_port': 9,
  'network.proxy.no_proxies_on': '127.0.0.1, localhost',
  // Scrollbars over the content, as on a phone, so the page is as wide as the screen.
  'ui.useOverlayScrollbars': 1,
};

async function firefox(o: EngineOptions): Promise<EngineBrowser> {
  const profile = path.join(o.dataDir, 'profile');
  fs.mkdirSync(profile, { recursive: true });
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: findOnPath(['firefox-esr', 'firefox'], 'FIREFOX_PATH'),
    headless: true,
    userDataDir: profile,
    extraPrefsFirefox: FIREFOX_PREFS,
    // Without it Firefox looks its remote-settings host up again and again at every start.
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
  });
  const page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ width: o.width, height: o.height });
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error' && !outside(o.origin, m.location().url)) errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String((e as Error).stack ?? e)));
  return {
    name: 'firefox',
    goto: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: <R>(expression: string) => page.evaluate(expression) as Promise<R>,
    clickAt: (x, y) => page.mouse.click(x, y),
    typeText: (text) => page.keyboard.type(text),
    press: (key) => page.keyboard.press(key),
    setFiles: async (css, files) => {
      const input = await page.$(css);
      if (!input) throw new Error(`no ${css}`);
      await (input as unknown as { uploadFile(...p: string[]): Promise<void> }).uploadFile(...files);
    },
    screenshot: async () => Buffer.from(await page.screenshot()),
    takeErrors: async () => errors.splice(0),
    close: () => browser.close(),
  };
}

async function webkit(o: EngineOptions): Promise<EngineBrowser> {
  const display = await startDisplay();
  const port = await freePort();
  // What the driver and the window print: when the page goes away, the driver answers only that the session is
  // gone, and this says how (a crash, a hang, the window's own notes).
  const driverLog = path.join(o.dataDir, 'driver.log');
  const out = fs.openSync(driverLog, 'w');
  const driver = spawn(findOnPath(['WebKitWebDriver'], 'WEBKIT_DRIVER_PATH'), [`--port=${port}`], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const stopAll = () => {
    driver.kill();
    display.process.kill();
  };
  try {
    await driverReady(`http://127.0.0.1:${port}`);
    const log = path.join(o.dataDir, 'console.jsonl');
    fs.writeFileSync(log, '');
    const session = await WebDriverSession.start(`http://127.0.0.1:${port}`, () => lastLines(driverLog), {
      'webkitgtk:browserOptions': {
        binary: systemPython(),
        args: [
          path.join(import.meta.dirname, 'webkitWindow.py'),
          `--data=${path.join(o.dataDir, 'profile')}`,
          `--log=${log}`,
          `--size=${o.width}x${o.height}`,
          `--proxy=http://${NOWHERE}`,
          ...(o.privateStorage ? ['--private'] : []),
        ],
      },
    });
    let read = 0;
    return {
      name: 'webkit',
      goto: (url) => session.navigate(url),
      reload: () => session.refresh(),
      run: async <R>(expression: string) => {
        const out = await session.executeAsync<{ value?: R; error?: string }>(
          `const done = arguments[0];
           Promise.resolve().then(() => (${expression})).then(
             (value) => done({ value }),
             (e) => done({ error: String((e && e.stack) || e) }),
           );`,
        );
        if (out.error) throw new Error(out.error);
        return out.value as R;
      },
      clickAt: (x, y) => session.clickAt(x, y),
      typeText: async (text) => session.sendKeys(await session.activeElement(), text),
      press: (key) => session.pressKey(KEYS[key]),
      setFiles: async (css, files) => session.sendKeys(await session.find(css), files.join('\n')),
      screenshot: () => session.screenshot(),
      takeErrors: async () => {
        const all = fs.readFileSync(log, 'utf8');
        const fresh = all.slice(read);
        read = all.length;
        return fresh
          .split('\n')
          .filter(Boolean)
          .map((line) => (JSON.parse(line) as { text: string }).text);
      },
      close: async () => {
        await session.quit().catch(() => {});
        stopAll();
      },
    };
  } catch (e) {
    stopAll();
    throw e;
  }
}

/** The end of a log, for an error message. */
function lastLines(file: string, n = 20): string {
  return fs.readFileSync(file, 'utf8').trimEnd().split('\n').slice(-n).join('\n');
}

/** A virtual screen of its own: Xvfb picks a free display number and tells it on a descriptor. */
function startDisplay(): Promise<{ name: string; process: ChildProcess }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    xvfb.stdio[3]?.on('data', (d: Buffer) => {
      said += d.toString();
      if (said.includes('\n')) resolve({ name: `:${said.trim()}`, process: xvfb });
    });
    xvfb.on('error', reject);
    xvfb.on('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it had a display`)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

async function driverReady(url: string): Promise<void> {
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return;
    } catch {
      // Not listening yet.
    }
    if (Date.now() > until) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The system's Python, which has the WebKitGTK bindings (a Python of the user's own may not). */
function systemPython(): string {
  return fs.existsSync('/usr/bin/python3') ? '/usr/bin/python3' : findOnPath(['python3'], 'PYTHON3_PATH');
}

function findOnPath(names: string[], setting: string): string {
  const given = process.env[setting];
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(':'))
    for (const name of names) if (fs.existsSync(path.join(dir, name))) return path.join(dir, name);
  throw new Error(`${names[0]} not found (set ${setting})`);
}
