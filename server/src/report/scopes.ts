// What each kind of report link lets its holder do: one row per scope, asked by every route under a report
// link and by every part of the page, so a button is never shown for what the service would refuse.
import type { ReportRole } from '../../../shared/wire.js';

/** The project's own link reads `full`; each role's link reads its role; a public portfolio sample `portfolio`. */
export type ReportScope = 'full' | ReportRole | 'portfolio';

export interface ScopeRights {
  /** Star photos onto the report's one shortlist. */
  shortlist: boolean;
  /** Pin comments on photos. */
  comment: boolean;
  /** Approve a selection, which freezes it as the next packet. */
  approve: boolean;
  /** The PDF of the whole report. */
  pdf: boolean;
  /** Archives of originals: the whole report's and the approved packets'. */
  download: boolean;
  /** Budget and permit facts of each spot, on the page and in the PDF. */
  budget: boolean;
  /** Videos: their files can carry where they were shot, which a public sample must not. */
  video: boolean;
  /** Each spot's golden-hour calendar for the shoot days: for the people working on the shoot. */
  calendar: boolean;
}

export type ScopeRight = keyof ScopeRights;

// prettier-ignore
export const SCOPE_RIGHTS: { readonly [S in ReportScope]: Readonly<ScopeRights> } = {
  full:      { shortlist: true,  comment: true,  approve: true,  pdf: true,  download: true,  budget: false, video: true,  calendar: true  },
  director:  { shortlist: true,  comment: true,  approve: true,  pdf: true,  download: true,  budget: true,  video: true,  calendar: true  },
  producer:  { shortlist: true,  comment: true,  approve: false, pdf: true,  download: true,  budget: true,  video: true,  calendar: true  },
  client:    { shortlist: true,  comment: true,  approve: false, pdf: false, download: false, budget: false, video: true,  calendar: true  },
  // View-only; what else it leaves out (client, notes, street addresses) is its own form, report/portfolio.ts.
  portfolio: { shortlist: false, comment: false, approve: false, pdf: false, download: false, budget: false, video: false, calendar: false },
};

export const REPORT_SCOPES = Object.keys(SCOPE_RIGHTS) as ReportScope[];

export const may = (scope: ReportScope, right: ScopeRight): boolean => SCOPE_RIGHTS[scope][right];
