// The built app as the service hands it out, also when the app is built again while the service runs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';

let svc: TestService | undefined;
let dist = '';
afterEach(async () => {
  await svc?.stop();
  fs.rmSync(dist, { recursive: true, force: true });
});

/** Writes a build as the app's build leaves it: the page, naming its one hashed script. */
function build(script: string): void {
  fs.rmSync(path.join(dist, 'assets'), { recursive: true, force: true });
  fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dist, 'assets', script), 'document.body.dataset.ran = "1";');
  fs.writeFileSync(
    path.join(dist, 'index.html'),
    `<!doctype html><script type="module" src="/static/assets/${script}"></script>`,
  );
}

const text = async (p: string) => {
  const res = await fetch(`${(svc as TestService).url}${p}`);
  return [res.status, await res.text()] as const;
};

describe('the built app', () => {
  it('is read again after a rebuild, so the page never names files the service no longer has', async () => {
    dist = fs.mkdtempSync(path.join(os.tmpdir(), 'vistrel-dist-'));
    build('index-aaaa.js');
    svc = await startService({ DIST_DIR: dist });
    expect((await text('/'))[1]).toContain('index-aaaa.js');

    build('index-bbbbbb.js');
    const [, page] = await text('/');
    expect(page).toContain('index-bbbbbb.js');
    expect((await text('/static/assets/index-bbbbbb.js'))[0]).toBe(200);
    const [, worker] = await text('/app/sw.js');
    expect(worker).toContain('/static/assets/index-bbbbbb.js');
    expect(worker).not.toContain('index-aaaa.js');
  });
});
