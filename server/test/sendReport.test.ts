/*
 * Drives the send-report endpoint end to end: a running service, a signed-up account and a
 * project, then a POST whose effect is read back from the mail, the project's payload and the
 * service's logs. Mail arrives either at a local SMTP server, which keeps what it receives for the
 * test to inspect, or, without `SMTP_URL`, as files in the outbox under the data directory. Both
 * servers live in shared variables that the hook after each test stops and clears, so a test has
 * to assign them there. The SMTP server must start first, because its URL carries a port chosen at
 * start and goes into the service's settings.
 */
import fs from 'node:fs';
import path from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, it } from 'vitest';
import { startService, type TestService } from './harness.js';
import { call, jpeg, KREUZBERG, newProject, payload, signUp, uploadPhoto, type Account } from './client.js';

/**
 * `from` and `to` are taken from the SMTP envelope, so `to` holds the CC recipients too. Who was
 * named in To and who in Cc can only be told from the headers in `raw`.
 */
interface Received {
  from: string;
  to: string[];
  raw: string;
}

/** A real SMTP server on a free port; refuses the recipients in `refuse`. */
async function startSmtp(refuse: string[] = []) {
  // The caller gets this very array, and mails that arrive later are pushed into it, so a test can
  // read it after its request without asking the server again.
  const mails: Received[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onRcptTo(addr, _session, cb) {
      // An error refuses this one recipient, not the connection. The match is exact, so `refuse`
      // must spell the address as the service sends it.
      if (refuse.includes(addr.address)) cb(new Error('550 no such mailbox'));
      else cb();
    },
    onData(stream, session, cb) {
      // The chunks are joined as bytes before they become text, since a chunk may end in the
      // middle of a multi-byte character.
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The mail is stored before `cb()` accepts it, so a sender that has its acceptance can
        // count on the mail being in the list.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port. The number exists only once the server listens, so it
  // must not be read before this wait ends.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as { port: number }).port;
  return {
    mails,
    url: `smtp://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let svc: TestService | undefined;
let smtp: Awaited<ReturnType<typeof startSmtp>> | undefined;
// The service stops before the SMTP server it may still be talking to. Clearing both variables
// matters as much: a later test that starts no SMTP server would otherwise close the previous one
// a second time.
afterEach(async () => {
  await svc?.stop();
  await smtp?.close();
  svc = undefined;
  smtp = undefined;
});

/**
 * `to` is unknown on purpose, so a test can also post something that is no string. The status is
 * left to the caller.
 */
const send = (s: TestService, who: Account, pid: number, to: unknown) =>
  call(s, who, 'POST', `/api/projects/${pid}/send-report`, { to });

/** The text of a mail with its soft line breaks and quoted-printable escapes undone. */
const decoded = (raw: string) =>
  raw
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));

describe('send to client', () => {
  it('mails the link over SMTP with the account in CC, switches sharing on and records the send', async () => {
    smtp = await startSmtp();
    svc = await startService({ SMTP_URL: smtp.url, PUBLIC_ORIGIN: 'https://scout.example' });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann, 'Harbour <night> shoot');
    // Read before the send, so the link in the mail is compared with the hash the project had
    // already.
    const before = await payload(svc, ann, pid);

    const r = await call(svc, ann, 'POST', `/api/projects/${pid}/send-report`, {
      to: ' client@studio.example ',
      link: 'full',
    });
    expect(r.status).toBe(200);
    // The spaces typed around the address are gone from the answer, and from the To header below.
    expect(r.body).toEqual({ sent_to: 'client@studio.example', cc: true });

    expect(smtp.mails).toHaveLength(1);
    const mail = smtp.mails[0];
    // One mail with two envelope recipients, not two mails. They are sorted because their order
    // does not matter.
    expect(mail.to.sort()).toEqual(['ann@example.com', 'client@studio.example']);
    const text = decoded(mail.raw);
    expect(text).toMatch(/^To: client@studio\.example$/m);
    expect(text).toMatch(/^Cc: ann@example\.com$/m);
    // The angle brackets stay as typed in the subject, while the HTML part has to carry them
    // escaped, as the last check on the text shows.
    expect(text).toMatch(/^Subject: Scouting report: Harbour <night> shoot$/m);
    expect(text).toContain('Content-Type: text/plain');
    expect(text).toContain('Content-Type: text/html');
    const link = `https://scout.example/r/${before.share_hash}`;
    expect(text).toContain(`Open the report: ${link}`);
    expect(text).toContain(`href="${link}"`);
    expect(text).toContain('Harbour &lt;night&gt; shoot');

    const after = await payload(svc, ann, pid);
    expect(after).toMatchObject({
      share_enabled: true,
      report_sent_to: 'client@studio.example',
      notify_email: 'client@studio.example',
      report_send_wait_min: 60,
    });
    // A missing time parses to NaN, which is less than nothing, so the check fails then too.
    expect(Date.now() - Date.parse(after.report_sent_at ?? '')).toBeLessThan(60_000);
  });

  it('sends each address at most once an hour, so a corrected address goes at once', async () => {
    svc = await startService();
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    // The misspelt domain still has the shape of an address, so this send succeeds and counts. It
    // does not hold up the next one, because the hour runs per address.
    expect((await send(svc, ann, pid, 'client@studio.exmaple')).status).toBe(200);
    expect((await send(svc, ann, pid, 'client@studio.example')).status).toBe(200);
    // Capitals do not make a new address for the limit, yet the sentence repeats the spelling of
    // this request.
    const again = await send(svc, ann, pid, 'Client@Studio.example');
    expect(again.status).toBe(429);
    expect(again.body.error).toBe(
      'The report went to Client@Studio.example just now — the next send to that address is possible in 60 min.',
    );

    // Sent 59 minutes ago: one more minute; 60 minutes ago: allowed again.
    const setSent = (minutesAgo: number) =>
      svc!.db
        .prepare('UPDATE report_sends SET at = ? WHERE project_id = ?')
        .run(Date.now() - minutesAgo * 60_000, pid);
    // Moves every recorded send of the project, the misspelt one included. 60 - 59 leaves the 1
    // minute that both the sentence and the payload report.
    setSent(59);
    const soon = await send(svc, ann, pid, 'client@studio.example');
    expect(soon.body.error).toBe(
      'The report went to client@studio.example 59 min ago — the next send to that address is possible in 1 min.',
    );
    expect((await payload(svc, ann, pid)).report_send_wait_min).toBe(1);
    // The edge of the window: a send exactly 60 minutes old no longer blocks.
    setSent(60);
    expect((await send(svc, ann, pid, 'client@studio.example')).status).toBe(200);
  });

  // Every send of a burst at once, each to an address of its own: exactly the limit goes out, and the rest
  // hear which limit and when — across the account's projects where the limit is the account's.
  it.each([
    [
      'per project an hour',
      { SEND_PER_PROJECT_HOUR: '3' },
      1,
      /^This report has gone to 3 addresses in the last hour, and 3 is the most — the next send is possible in 60 min\.$/,
    ],
    [
      'per account an hour',
      { SEND_PER_HOUR: '4' },
      8,
      /^Your reports have gone to 4 addresses in the last hour, and 4 is the most — the next send is possible in 60 min\.$/,
    ],
    [
      'per account a day',
      { SEND_PER_DAY: '5' },
      8,
      /^Your reports have gone to 5 addresses in the last 24 hours, and 5 is the most — try again in 24 h\.$/,
    ],
    [
      'new addresses per account a day',
      { SEND_RECIPIENTS_PER_DAY: '2' },
      8,
      /^Your reports have gone to 2 different addresses in the last 24 hours, and 2 is the most — send to one of them, or try a new one in 24 h\.$/,
    ],
  ])('limits sends %s, counted before the mail goes out', async (_what, env, projects, sentence) => {
    svc = await startService(env);
    const ann = await signUp(svc);
    // Rows for an account's limit use eight projects, one per send, so a limit per project cannot
    // be what refuses them. The first row puts all eight sends on one project.
    const pids = await Promise.all(
      Array.from({ length: projects }, (_, i) => newProject(svc!, ann, `P${i}`)),
    );
    // Works because each row sets exactly one variable. With '3', three sends go out and 8 - 3 = 5
    // are refused.
    const limit = Number(Object.values(env)[0]);
    const all = await Promise.all(
      Array.from({ length: 8 }, (_, i) => send(svc!, ann, pids[i % projects], `client${i}@studio.example`)),
    );
    expect(all.filter((r) => r.status === 200)).toHaveLength(limit);
    const refused = all.filter((r) => r.status !== 200);
    expect(refused.map((r) => r.status)).toEqual(Array(8 - limit).fill(429));
    for (const r of refused) expect(r.body.error).toMatch(sentence);
    // Counts the files as well as the answers: a refused send must not have left a mail behind.
    const outbox = fs.readdirSync(path.join(svc.config.dataDir, 'outbox'));
    expect(outbox).toHaveLength(limit);
    // Each send is logged with its account, project and address.
    const logged = svc.logs.filter((l) =>
      /^send-report: account \d+, project \d+, to client\d@studio\.example \(client link\)$/.test(l),
    );
    expect(logged).toHaveLength(limit);
  });

  it('mails several people the link chosen, with the cover, the counts and a personal message', async () => {
    smtp = await startSmtp();
    svc = await startService({ SMTP_URL: smtp.url, PUBLIC_ORIGIN: 'https://scout.example' });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann, 'Alfama');
    // Gives the report one spot with one photo, which the counts and the cover in the mail are
    // made from.
    await uploadPhoto(svc, ann, pid, await jpeg(3, 320, 200), KREUZBERG);
    const r = await call(svc, ann, 'POST', `/api/projects/${pid}/send-report`, {
      to: ['ana@agency.example', 'ben@agency.example'],
      cc: ['cleo@agency.example', 'ana@agency.example'],
      message: 'Hi both,\nthe <b>rooftop</b> is my pick.',
    });
    expect(r.body).toEqual({ sent_to: 'ana@agency.example, ben@agency.example', cc: true });
    const mail = smtp.mails[0];
    // Ana stands in both `to` and `cc` but is a recipient once, and the Cc header below leaves her
    // out. The account's own address comes after the people named in `cc`.
    expect(mail.to.sort()).toEqual([
      'ana@agency.example',
      'ann@example.com',
      'ben@agency.example',
      'cleo@agency.example',
    ]);
    const text = decoded(mail.raw);
    expect(text).toMatch(/^To: ana@agency\.example, ben@agency\.example$/m);
    expect(text).toMatch(/^Cc: cleo@agency\.example, ann@example\.com$/m);
    // The client's link by default, made for the occasion, and said what it allows.
    const { links } = (await call(svc, ann, 'GET', `/api/projects/${pid}/links`)).body as {
      /**
       * The test made no link itself, so the single client link listed here came from the send.
       */
      links: { role: string; hash: string }[];
    };
    expect(links.map((l) => l.role)).toEqual(['client']);
    expect(text).toContain(`Open the report: https://scout.example/r/${links[0].hash}`);
    expect(text).toContain('With this link you can view the report, star photos and comment on them.');
    // `decoded` turns each escaped byte into a character of its own, so a separator outside ASCII
    // can come out as several. `\S+` takes a run of any length.
    expect(text).toMatch(/1 spot \S+ 1 photo/);
    // The plain text keeps the message as typed, with either kind of line ending. The HTML part
    // must show the tags as text instead of obeying them.
    expect(text).toMatch(/Hi both,\r?\nthe <b>rooftop<\/b> is my pick\./);
    expect(text).toContain('the &lt;b&gt;rooftop&lt;/b&gt; is my pick.');
    // The HTML refers to the cover by content id, so the picture travels inside the mail and needs
    // no request to the service.
    expect(text).toContain('src="cid:report-cover"');
    expect(text).toMatch(/Content-Type: image\/jpeg; name=cover\.jpg/);
  });

  it('writes each message into the outbox without SMTP_URL and logs where', async () => {
    svc = await startService();
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann, 'Quay');
    expect((await send(svc, ann, pid, 'client@studio.example')).status).toBe(200);
    const dir = path.join(svc.config.dataDir, 'outbox');
    const files = fs.readdirSync(dir).filter((f) => f.endsWith('.eml'));
    expect(files).toHaveLength(1);
    const eml = decoded(fs.readFileSync(path.join(dir, files[0]), 'utf8'));
    expect(eml).toMatch(/^Subject: Scouting report: Quay$/m);
    expect(eml).toMatch(/^Cc: ann@example\.com$/m);
    // Ties the log line to this file by name, so whoever runs the service without SMTP can find
    // the message.
    expect(svc.logs.some((l) => l.includes('no SMTP_URL set') && l.includes(files[0]))).toBe(true);
  });

  it.each([['client@example'], [''], ['two words@x.io'], [17]])(
    'never mails an implausible address (%j)',
    async (to) => {
      svc = await startService();
      const ann = await signUp(svc);
      const pid = await newProject(svc, ann);
      // The values fail in different ways: a domain without a dot, nothing at all, a space inside,
      // and a number instead of a string. All get the same 400.
      const r = await send(svc, ann, pid, to);
      expect(r.status).toBe(400);
      expect(r.body.error).toBe('Type the client’s email first.');
      // Not even the directory is there, so the refusal came before anything was written.
      expect(fs.existsSync(path.join(svc.config.dataDir, 'outbox'))).toBe(false);
    },
  );

  it('answers an error and records nothing when the mail cannot be delivered', async () => {
    // Only the client's mailbox is refused. The server would accept the account's own address, yet
    // the send as a whole has to count as failed.
    smtp = await startSmtp(['client@studio.example']);
    svc = await startService({ SMTP_URL: smtp.url });
    const ann = await signUp(svc);
    const pid = await newProject(svc, ann);
    const r = await send(svc, ann, pid, 'client@studio.example');
    expect(r.status).toBe(502);
    expect(r.body.error).toBe('The mail could not be sent. Check the address and try again later.');
    // Sharing is still off as well: a failed send must not leave the report open to whoever has
    // the link.
    expect(await payload(svc, ann, pid)).toMatchObject({
      share_enabled: false,
      report_sent_at: null,
      report_sent_to: '',
      report_send_wait_min: 0,
    });
    // Nothing counted as sent, so a corrected address can go out at once.
    expect((await send(svc, ann, pid, 'producer@studio.example')).status).toBe(200);
  });
});
