// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { payload, photo, spot } from '../../test/fixtures/payload';
import { fakeFetch, freshApp, json, offline } from '../../test/support/appModules';
import type { ProjectPayload } from '../../shared/wire';

// Each test fakes `setTimeout` and `clearTimeout` through `opened` or `started`; without this
// reset the next one would begin on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The load module with a stand-in screen that counts its drawings and patches, on a project already open. */
async function opened(p: ProjectPayload, answer: (url: string) => Response = () => json(p)) {
  await freshApp();
  // Only the two timer functions are faked, so promises still settle by themselves while the
  // refresh and poll delays wait for the test to move the clock.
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
  // `setCur` fills in the project but no markup. Without this section `refetch` would drop a full
  // refresh before drawing it.
  document.getElementById('app')!.innerHTML = '<section id="sect-spots"></section>';
  return { load, current, drawn, calls };
}

describe('keeping the open project fresh', () => {
  it('three edits within a second make one request and one drawing, 1200 ms after the last', async () => {
    const { load, drawn, calls } = await opened(payload([], { id: 4 }));
    // The edits come at 0, 400 and 800 ms, and each clears the timer before it. The loop ends at
    // 1200 ms, when the first timer would have fired had it been left running.
    for (let i = 0; i < 3; i++) {
      load.scheduleRefresh();
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(calls).toHaveLength(0);
    // The last edit at 800 ms plus `REFRESH_MS` of 1200 makes the timer due at 2000 ms, which is
    // exactly where this step arrives.
    await vi.advanceTimersByTimeAsync(800);
    expect(calls.map((c) => c.url)).toEqual(['/api/projects/4']);
    expect(drawn).toEqual(['draw']);
  });

  it('twenty landings 300 ms apart make one request and one patch; landings of another project none', async () => {
    const { load, drawn, calls } = await opened(payload([], { id: 4 }));
    // Landings come at 0, 300 and so on up to 5700 ms. Project 9 is turned away before the timer
    // is cleared, so it neither asks for anything nor delays project 4. The last landing's 900 ms
    // run out at 6600 ms, 600 after the loop.
    for (let i = 0; i < 20; i++) {
      load.scheduleUploadRefresh(4);
      load.scheduleUploadRefresh(9);
      await vi.advanceTimersByTimeAsync(300);
    }
    await vi.advanceTimersByTimeAsync(600);
    expect(calls.map((c) => c.url)).toEqual(['/api/projects/4']);
    expect(drawn).toEqual(['patch']);
  });

  it('a project whose answer was on its way when an upload landed asks again once drawn', async () => {
    const { load, current, drawn } = await opened(payload([], { id: 4 }));
    // With no current project, `scheduleUploadRefresh(4)` returns at once, so a second request can
    // only come from `catchUp`.
    current.setCur(null);
    let release: () => void = () => {};
    const calls = fakeFetch(() =>
      calls.length === 1
        ? new Promise<Response>((r) => (release = () => r(json(payload([], { id: 4 })))))
        : json(payload([spot(1, [{ id: 11 }])], { id: 4 })),
    );
    // `loadProject` takes its stamp before its first await, so the landing announced next counts
    // as later than the request. Awaiting the load here would hang, since its answer is held until
    // `release`.
    const loading = load.loadProject(4);
    // The landing's own refresh finds no screen of the project yet: this load is all there is.
    (await import('../queue/request')).announceLanded(4);
    release();
    await loading;
    expect(drawn).toEqual(['draw']);
    // `catchUp` saw the landed count change and no edit sent, so it chose the upload refresh: 900
    // ms after the drawing, and a patch instead of a second full drawing.
    await vi.advanceTimersByTimeAsync(900);
    expect(calls).toHaveLength(2);
    expect(drawn).toEqual(['draw', 'patch']);
    expect(current.getCur()?.spots).toHaveLength(1);
  });

  it('drops an answer that arrives after the user opened another project', async () => {
    let release: () => void = () => {};
    const { load, current, drawn } = await opened(payload([], { id: 4 }));
    fakeFetch(() => new Promise<Response>((r) => (release = () => r(json(payload([], { id: 4 }))))));
    load.scheduleRefresh();
    load.scheduleUploadRefresh(4);
    await vi.advanceTimersByTimeAsync(1200);
    // The switch happens while the answer is on its way. `refetch` compares the current id, now 5,
    // with the 4 it asked for only after the answer is in.
    current.setCur(payload([], { id: 5 }));
    release();
    // Moving the clock by nothing still lets pending promises run, so the answer gets through
    // `refetch` before the check that nothing was drawn.
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([]);
    expect(current.getCur()?.id).toBe(5);
  });

  it('a project that answers after the screen was left (or loaded again) is not drawn, and sends nobody away', async () => {
    const answers: ((r: Response) => void)[] = [];
    const { load, current, drawn } = await opened(payload([], { id: 4 }));
    current.setCur(null);
    fakeFetch(() => new Promise<Response>((r) => answers.push(r)));
    location.hash = '#/p/4';
    // `loadSeq` goes up with each load and each leaving: the loads take 1, 3 and 4, the leavings
    // make it 2 and 5. No load matches 5 when its answer comes, so the two payloads are not drawn
    // and the 404 returns before its toast.
    const left = load.loadProject(4);
    load.leaveProjectScreen();
    const again = load.loadProject(4);
    const failed = load.loadProject(5);
    load.leaveProjectScreen();
    location.hash = '#/';
    answers[0](json(payload([], { id: 4 })));
    answers[1](json(payload([], { id: 4 })));
    answers[2](json({ error: 'No such project.' }, 404));
    await Promise.all([left, again, failed]);
    expect(drawn).toEqual([]);
    expect(current.getCur()).toBeNull();
    expect(location.hash).toBe('#/');
    expect(document.querySelector('.toast')).toBeNull();
  });

  it('polls every 5 s while a video is being prepared, through failures, and stops once it is ready', async () => {
    const preparing = payload([spot(1, [{ id: 11, media_type: 'video', video_ready: false }])], { id: 4 });
    const ready = payload(
      [spot(1, [photo({ id: 11, spot_id: 1, media_type: 'video', video_ready: true })])],
      {
        id: 4,
      },
    );
    // The failure at 5 s arms the poll again through `onFailure`. The answer at 10 s is still
    // preparing, so `show` arms it once more; the one at 15 s is ready and arms nothing. Running
    // to 25 s leaves room for two further polls that must not come.
    const answers = [() => offline(), () => json(preparing), () => json(ready)];
    const { load, drawn, calls } = await opened(preparing, () => (answers.shift() ?? (() => json(ready)))());
    load.scheduleTranscodePoll();
    await vi.advanceTimersByTimeAsync(5000 * 5);
    expect(calls).toHaveLength(3);
    expect(drawn).toEqual(['patch', 'patch']);
  });
});

describe('opening a project at start-up with its last good copy on the device', () => {
  /**
   * Starts the load module with a copy of project 4 kept by an earlier run (unless `copy` is null), asks for
   * the project as start-up does, and answers `fresh` after `answerMs` (or not at all, offline).
   */
  async function started(copy: ProjectPayload | null, fresh: ProjectPayload | 'offline', answerMs: number) {
    const { client } = await freshApp();
    if (copy) client.keepCopy('/api/projects/4', copy);
    // `keepCopy` is not awaited, so the copy is read back first; otherwise the prefetch could look
    // for it before it was stored.
    await vi.waitFor(async () =>
      expect(await client.cachedCopy('/api/projects/4')).toEqual(copy ?? undefined),
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const load = await import('./load');
    const current = await import('./current');
    const drawn: string[] = [];
    load.registerProjectView({
      draw: () => {
        document.getElementById('app')!.innerHTML = '<section id="sect-spots"></section>';
        drawn.push(current.getCur()?.name ?? '');
      },
      patch: () => drawn.push('patch'),
    });
    fakeFetch(() =>
      fresh === 'offline'
        ? offline()
        : new Promise<Response>((r) => setTimeout(() => r(json(fresh)), answerMs)),
    );
    // `loadProject` shows a kept copy only when it takes over a prefetch of the same id; called
    // alone it would wait for the answer behind the skeleton.
    load.prefetchProject(4);
    const loading = load.loadProject(4);
    // The load goes back inside an object because an async function waits for a promise it returns
    // bare, and this one needs the caller to move the clock.
    return { drawn, current, client, loading };
  }
  const named = (name: string) => payload([spot(1, [photo({ id: 11, spot_id: 1 })])], { id: 4, name });

  // Drawings 300 ms in (before a slow answer), then all of them, and the project held at the end.
  it.each([
    ['a slow answer that changed', named('Kept'), named('Fresh'), 1000, ['Kept'], ['Kept', 'Fresh'], 'Fresh'],
    ['a slow answer alike', named('Kept'), named('Kept'), 1000, ['Kept'], ['Kept'], 'Kept'],
    ['a quick answer', named('Kept'), named('Fresh'), 50, ['Fresh'], ['Fresh'], 'Fresh'],
    ['no copy, a slow answer', null, named('Fresh'), 1000, [], ['Fresh'], 'Fresh'],
    ['no signal', named('Kept'), 'offline' as const, 0, ['Kept'], ['Kept'], 'Kept'],
  ])('%s', async (_case, copy, fresh, answerMs, early, drawings, last) => {
    const t = await started(copy, fresh, answerMs);
    await vi.advanceTimersByTimeAsync(300);
    expect(t.drawn).toEqual(early);
    // This brings the clock to 1300 ms, past the slow answer at 1000. An answer equal to the copy
    // adds no drawing, since `drawAnswer` compares the two as JSON and stops before `show`.
    await vi.advanceTimersByTimeAsync(1000);
    await t.loading;
    expect(t.drawn).toEqual(drawings);
    expect(t.current.getCur()?.name).toBe(last);
  });

  it('a refresh keeps what it brings as the copy the next start shows first', async () => {
    const t = await started(named('Kept'), named('Fresh'), 0);
    await vi.advanceTimersByTimeAsync(300);
    await t.loading;
    const load = await import('./load');
    fakeFetch(() => json(named('Renamed')));
    load.scheduleRefresh();
    await vi.advanceTimersByTimeAsync(1200);
    // `refetch` stores the copy without awaiting it, so the test asks repeatedly until the new
    // name can be read.
    await vi.waitFor(async () =>
      expect((await t.client.cachedCopy<ProjectPayload>('/api/projects/4'))?.name).toBe('Renamed'),
    );
  });
});
