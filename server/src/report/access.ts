// Who may open a report: every address under "/r/{token}" passes this one gate (page, media, PDF, archive,
// shortlist, comments, approvals), so the share switch, the expiry and the link password hold for all of them
// alike, for the project's own link and for each role's link. A portfolio sample has rules of its own.
import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { parseCookies } from '../auth/who.js';
import type { ProjectRow } from '../db/projects.js';
import { accountById } from '../db/accounts.js';
import { projectByPortfolioHash, type PortfolioRow } from '../db/portfolio.js';
import { projectByShareHash } from '../db/report.js';
import { projectByRoleLink } from '../db/roleLinks.js';
import type { Db } from '../db/open.js';
import type { ReportScope } from './scopes.js';

export interface ReportAccess {
  project: ProjectRow;
  token: string;
  scope: ReportScope;
  /** The signed-in owner looking at their own report: not counted as a visitor. */
  owner: boolean;
  /** A portfolio sample's piece (scope `portfolio`): its public title, its city. */
  sample?: PortfolioRow;
}

/** A refusal names the project when the token is one of its links, switched off or not. */
export type Gate =
  | { ok: true; access: ReportAccess }
  | { ok: false; reason: 'unavailable' | 'expired' | 'password'; token: string; project?: ProjectRow };

/** The project a report token belongs to, whatever state its link is in. */
export function projectOfToken(db: Db, token: string): ProjectRow | undefined {
  return resolveToken(db, token)?.project;
}

const TOKEN = /^[A-Za-z0-9]{12,64}$/;

interface Resolved {
  project: ProjectRow;
  scope: ReportScope;
  sample?: PortfolioRow;
}

function resolveToken(db: Db, token: string): Resolved | undefined {
  if (!TOKEN.test(token)) return undefined;
  const project = projectByShareHash(db, token);
  if (project) return { project, scope: 'full' };
  const link = projectByRoleLink(db, token);
  if (link) return { project: link.project, scope: link.role };
  const sample = projectByPortfolioHash(db, token);
  return sample && { project: sample.project, scope: 'portfolio', sample: sample.piece };
}

/**
 * A portfolio sample is public and independent of the share link (its switch, password and expiry): it opens
 * while it is published and its scout may publish samples (listed, or the operator's own workspace).
 */
function openSample(db: Db, req: FastifyRequest, token: string, found: Resolved, sample: PortfolioRow): Gate {
  const acc = accountById(db, found.project.account_id);
  if (sample.published !== 1 || !(acc?.listed_scout === 1 || acc?.is_operator === 1))
    return { ok: false, reason: 'unavailable', token, project: found.project };
  const owner = req.who?.accountId === found.project.account_id;
  return { ok: true, access: { project: found.project, token, scope: 'portfolio', owner, sample } };
}

/** Today's calendar date where the service runs, as YYYY-MM-DD. */
export function serviceToday(now = new Date()): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}

/** The link works through the whole of its last day, in the service's time zone. */
export function isExpired(lastDay: string | null, now = new Date()): boolean {
  return !!lastDay && serviceToday(now) > lastDay.slice(0, 10);
}

export function accessCookieName(token: string): string {
  return `vistrel_r_${token}`;
}

/**
 * Proof that this browser gave the link password. Keyed by the stored password hash, so it cannot be made
 * without it, and a new or removed password makes every earlier proof worthless.
 */
export function accessProof(token: string, pwHash: string): string {
  return crypto.createHmac('sha256', pwHash).update(`report-access:${token}`).digest('base64url');
}

function provedPassword(req: FastifyRequest, token: string, pwHash: string): boolean {
  const given = parseCookies(req.headers.cookie)[accessCookieName(token)];
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(accessProof(token, pwHash));
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

export function openReport(db: Db, req: FastifyRequest, token: string, now = new Date()): Gate {
  const found = resolveToken(db, token);
  if (found?.sample) return openSample(db, req, token, found, found.sample);
  if (!found) return { ok: false, reason: 'unavailable', token };
  // Its project still says whose link it is, so even this refusal wears the account's brand.
  if (found.project.share_enabled !== 1)
    return { ok: false, reason: 'unavailable', token, project: found.project };
  const { project, scope } = found;
  if (isExpired(project.share_expires_at, now)) return { ok: false, reason: 'expired', token, project };
  const owner = req.who?.accountId === project.account_id;
  // The owner set the password; their own preview skips it.
  if (project.share_pw_hash && !owner && !provedPassword(req, token, project.share_pw_hash))
    return { ok: false, reason: 'password', token, project };
  return { ok: true, access: { project, token, scope, owner } };
}
