// What each kind of report link lets its holder do: one row per scope, asked by every route under a report
// link and by every part of the page, so a button is never shown for what the service would refuse.
import type { ReportRole } from '../../../src/service/wire.js';

/** The project's own link reads `full`; each role's link reads its role. */
export type ReportScope = 'full' | ReportRole;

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
}

export type ScopeRight = keyof ScopeRights;

// prettier-ignore
export const SCOPE_RIGHTS: { readonly [S in ReportScope]: Readonly<ScopeRights> } = {
  full:     { shortlist: true, comment: true, approve: true,  pdf: true,  download: true,  budget: false },
  director: { shortlist: true, comment: true, approve: true,  pdf: true,  download: true,  budget: true  },
  producer: { shortlist: true, comment: true, approve: false, pdf: true,  download: true,  budget: true  },
  client:   { shortlist: true, comment: true, approve: false, pdf: false, download: false, budget: false },
};

export const may = (scope: ReportScope, right: ScopeRight): boolean => SCOPE_RIGHTS[scope][right];
