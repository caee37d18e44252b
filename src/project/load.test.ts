// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload, photo, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';
import type { ProjectPayload } from '../service/wire';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The load module with a stand-in screen that counts its drawings and patches, on a project already open. */
async function opened(p: ProjectPayload, answer: (url: string) => Response = () => json(p)) {
  await freshApp();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const load = await import('./load');
  const current = await import('./current');
  const drawn: string[] = [];
  load.registerProjectView({
    draw: () => {
      document.getElementById('app')!.innerHTML = '<section id="sect-spots"></section>';
      drawn.push('draw');
    },
    patch: () => drawn.push('patch'),
  });
  const calls = fakeFetch(answer);
  current.setCur(p);
  document.getElementById('app')!.innerHTML = '<section id="sect-spots"></section>';
  return { load, current, drawn, calls };
}

describe('keeping the open project fresh', () => {
  it('three edits within a second make one request and one drawing, 1200 ms after the last', async () => {
    const { load, drawn, calls } = await opened(payload([], { id: 4 }));
    for (let i = 0; i < 3; i++) {
      load.scheduleRefresh();
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(calls.map((c) => c.url)).toEqual(['/api/projects/4']);
    expect(drawn).toEqual(['draw']);
  });

  it('twenty landings 300 ms apart make one request and one patch; landings of another project none', async () => {
    const { load, drawn, calls } = await opened(payload([], { id: 4 }));
    for (let i = 0; i < 20; i++) {
      load.scheduleUploadRefresh(4);
      load.scheduleUploadRefresh(9);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(calls.map((c) => c.url)).toEqual(['/api/projects/4']);
    expect(drawn).toEqual(['patch']);
  });

  it('drops an answer that arrives after the user opened another project', async () => {
    let release: () => void = () => {};
    const { load, current, drawn } = await opened(payload([], { id: 4 }));
    fakeFetch(() => new Promise<Response>((r) => (release = () => r(json(payload([], { id: 4 }))))));
    load.scheduleRefresh();
    load.scheduleUploadRefresh(4);
    await vi.advanceTimersByTimeAsync(1200);
    current.setCur(payload([], { id: 5 }));
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([]);
    expect(current.getCur()?.id).toBe(5);
  });

  it('polls every 5 s while a video is being prepared, through failures, and stops once it is ready', async () => {
    const preparing = payload([spot(1, [{ id: 11, media_type: 'video', video_ready: false }])], { id: 4 });
    const ready = payload(
      [spot(1, [photo({ id: 11, spot_id: 1, media_type: 'video', video_ready: true })])],
      {
        id: 4,
      },
    );
    const answers = [() => offline(), () => json(preparing), () => json(ready)];
    const { load, drawn, calls } = await opened(preparing, () => (answers.shift() ?? (() => json(ready)))());
    load.scheduleTranscodePoll();
    await vi.advanceTimersByTimeAsync(5000 * 5);
    expect(calls).toHaveLength(3);
    expect(drawn).toEqual(['patch', 'patch']);
  });
});
