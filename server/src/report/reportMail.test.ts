/*
 * Checks the wording reportMail builds from a project row and an optional scout address, by
 * searching the finished HTML and plain text. Both cases share one helper, so each states just the
 * fields it is about.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectRow } from '../db/projects.js';
import { reportMail } from './reportMail.js';

const project = (p: Partial<ProjectRow>): ProjectRow => ({
  id: 1,
  account_id: 1,
  kind: 'project',
  is_default_library: 0,
  name: 'Quay',
  status: 'active',
  client_name: null,
  shoot_from: null,
  shoot_to: null,
  cover_photo_id: null,
  share_hash: 'abcdefghijklmnopqrstuv',
  share_enabled: 1,
  share_pw_hash: null,
  share_expires_at: null,
  notify_email: null,
  report_sent_at: null,
  report_sent_to: '',
  notify_scout: 1,
  opened_notice_at: null,
  comment_digest_at: null,
  created_at: '2026-07-01T10:00:00Z',
  activity_at: '2026-07-01T10:00:00Z',
  ...p,
});
/**
 * With `counts` empty, the facts line can hold only the client and the dates, so it disappears
 * when both are missing.
 */
const mail = (p: Partial<ProjectRow>, scout?: string) =>
  reportMail({
    project: project(p),
    link: 'https://scout.example/r/x',
    linkNote: '',
    counts: '',
    from: 'a@b.example',
    to: ['c@d.example'],
    scout,
  });

describe('the report mail', () => {
  it('heads the HTML part with the client and the shoot dates, escaped, and says who replies reach', () => {
    const m = mail(
      { client_name: '<Acme> Films', shoot_from: '2026-07-24', shoot_to: '2026-07-26' },
      'ann@scout.example',
    );
    // Matching from the paragraph's opening to its close proves that the empty counts leave no
    // trailing separator.
    expect(m.html).toContain('>for &lt;Acme&gt; Films · 24–26 Jul 2026</p>');
    expect(m.html).toContain('Replies reach ann@scout.example.');
    expect(m.text).toContain('Replies reach ann@scout.example.');
  });

  it('leaves out what it does not know: no facts line without client or dates, no reply line without a scout', () => {
    const m = mail({});
    // The intro may also say "for", so the pattern looks for it right after a tag, where the facts
    // line starts.
    expect(m.html).not.toMatch(/>for |· <\/p>|Replies reach/);
    expect(m.text).not.toContain('Replies reach');
  });
});
