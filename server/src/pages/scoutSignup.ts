// The application to be listed as a scout: stored for the operator, who switches the listing on.
import { escHtml, pageFrame } from './html.js';

/**
 * The keys double as the form's input names and as the keys of SCOUT_FIELD_MAX, so a renamed field
 * has to change in all three places.
 */
export interface ScoutApplication {
  name: string;
  base: string;
  portfolio: string;
  about: string;
}

export interface ScoutSignupPage {
  email: string;
  listed: boolean;
  /** The application on file, or what was typed when it was refused. */
  application?: ScoutApplication & { submitted_at?: string };
  /**
   * Takes precedence over a stored submitted_at: the thanks line replaces the dated note.
   */
  sent?: boolean;
  error?: string;
}

/**
 * Printed as the maxlength of each input, so the browser stops typing at these lengths.
 */
export const SCOUT_FIELD_MAX = { name: 200, base: 200, portfolio: 500, about: 2000 } as const;

function form(p: ScoutSignupPage): string {
  const a = p.application;
  // Without an application every field starts empty. Escaping matters because the values land
  // inside quoted attributes and the textarea, where a quote or a tag would otherwise break the
  // form.
  const v = (k: keyof ScoutApplication) => escHtml(a?.[k] ?? '');
  return `<form method="post" action="/scout-signup">
      <label>Your name<input name="name" required maxlength="${SCOUT_FIELD_MAX.name}" autocomplete="name" value="${v('name')}"></label>
      <label>Where you scout (city or region)<input name="base" maxlength="${SCOUT_FIELD_MAX.base}" value="${v('base')}"></label>
      <label>Portfolio or website<input name="portfolio" type="url" maxlength="${SCOUT_FIELD_MAX.portfolio}" placeholder="https://" value="${v('portfolio')}"></label>
      <label>Your scouting experience<textarea name="about" rows="5" maxlength="${SCOUT_FIELD_MAX.about}">${v('about')}</textarea></label>
      <button type="submit">${a?.submitted_at ? 'Update application' : 'Send application'}</button>
    </form>`;
}

export function scoutSignupPageHtml(p: ScoutSignupPage): string {
  const head = `<div class="eyebrow">BRANTOCK</div><h1>Listed scouts<span>.</span></h1>`;
  let main: string;
  // A listed scout gets this line alone: no form, and sent and error are ignored.
  if (p.listed) {
    main = `<p class="ok" role="status">You are a listed scout: portfolio samples are open to you in every project's report.</p>`;
  } else {
    // A first visit has neither sent nor submitted_at and gets no status line. For an ISO
    // timestamp, the ten characters kept are its date part.
    const status = p.sent
      ? `<p class="ok" role="status">Thanks — your application is in. The operator will answer at ${escHtml(p.email)}.</p>`
      : p.application?.submitted_at
        ? `<p class="note">Your application of ${escHtml(p.application.submitted_at.slice(0, 10))} is with the operator. You can still change it.</p>`
        : '';
    // Independent of the status, so both can show above the form, which keeps the typed values.
    const err = p.error ? `<p class="err" role="alert">${escHtml(p.error)}</p>` : '';
    main = `<p>Listed scouts publish anonymised sample reports and appear on the scouts pages. Tell the operator of this service about your work.</p>
      ${status}${err}${form(p)}`;
  }
  return pageFrame(
    'Apply as a scout — Vistrel',
    `${head}${main}<p class="note"><a href="/account">Your account</a> · <a href="/">Back to Vistrel</a></p>`,
  );
}
