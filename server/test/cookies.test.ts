// One rule for every cookie the service sets: HttpOnly, SameSite=Lax, and Secure whenever the browser came
// over https, also through the trusted proxy.
import { afterEach, describe, expect, it } from 'vitest';
import { call, newProject, payload, signUp } from './client.js';
import { postForm, startService, type TestService } from './harness.js';

let svc: TestService;
afterEach(async () => {
  await svc.stop();
});

/** Every cookie a visit sets, by name, as the service wrote it; `headers` travel with every request. */
async function cookiesOfAVisit(headers: Record<string, string>) {
  const ann = await signUp(svc);
  const pid = await newProject(svc, ann);
  // The report is shared and given a password first, as the proof cookie comes from answering its
  // password form.
  for (const edit of [{ share_enabled: true }, { share_password: 'harbour lights' }])
    await call(svc, ann, 'PATCH', `/api/projects/${pid}`, edit);
  const report = `${svc.url}/r/${(await payload(svc, ann, pid)).share_hash}`;
  const signIn = await postForm(
    `${svc.url}/auth/login`,
    { mode: 'signin', email: 'ann@example.com', password: 'correct horse battery' },
    headers,
  );
  const proof = await postForm(report, { password: 'harbour lights' }, headers);
  // A request sends back only the name=value pair, so the attributes after the first semicolon are
  // cut off.
  const visit = await fetch(report, { headers: { ...headers, cookie: proof.setCookie.split(';')[0] } });
  await visit.arrayBuffer();
  // Several Set-Cookie headers arrive joined by commas. Splitting only where a vistrel_ name
  // follows leaves a comma inside an Expires date alone.
  const set = [
    ...signIn.setCookie.split(/, (?=vistrel_)/),
    proof.setCookie,
    visit.headers.get('set-cookie') ?? '',
  ];
  // The report cookie has a token in its name, so it is filed as vistrel_r_{token} to let the test
  // expect a fixed list. A cookie that was not set is an empty string and is dropped, which then
  // fails that list.
  return Object.fromEntries(
    set.filter(Boolean).map((c) => [c.split('=')[0].replace(/_r_.*/, '_r_{token}'), c]),
  );
}

describe('cookies', () => {
  it.each([
    [
      'over https through the trusted proxy are Secure',
      { TRUST_PROXY: 'on' },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    ['at an https public origin are Secure', { PUBLIC_ORIGIN: 'https://scouting.example' }, {}, true],
    [
      'over plain http, whatever an untrusted header says, are not',
      {},
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])('%s', async (_, env, headers, secure) => {
    svc = await startService(env);
    const cookies = await cookiesOfAVisit(headers);
    expect(Object.keys(cookies).sort()).toEqual([
      'vistrel_known',
      'vistrel_r_{token}',
      'vistrel_session',
      'vistrel_visitor',
    ]);
    for (const c of Object.values(cookies)) {
      expect(c).toMatch(/; HttpOnly; SameSite=Lax/);
      // Checked both ways: in the plain http row a Secure at the end is a failure too.
      expect(c.endsWith('; Secure')).toBe(secure);
    }
  });
});
