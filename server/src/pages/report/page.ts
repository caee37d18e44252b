// The client report page: header, overview map of the walk, one section per spot with its photos, notes and
// light. Readable as it arrives without script; the page script adds the map, the viewer and the shortlist.
import { html, trustedHtml, type SafeHtml } from '../../../../shared/html.js';
import { countNoun, dayLabel } from '../../../../shared/formats.js';
import type { ApprovedPacket } from '../../../../shared/wire.js';
import { clearanceRows, techRows, type FactRow } from '../../report/facts.js';
import type { ScopeRights } from '../../report/scopes.js';
import { sharedLight, zonePlace, type SpotLight } from '../../report/light.js';
import { countsLine, type ReportMedia, type ReportModel, type ReportSpot } from '../../report/model.js';
import { numberedPoints, scaleBar, schematic, type SchematicPoint } from '../../report/schematic.js';
import { Solar } from '../../../../shared/sun/solar.js';
import type { ReportAssets } from './assets.js';
import { MAKER, markHtml, reportFrame } from './frame.js';
import { whereHtml } from './where.js';
import { isPlausibleEmail } from '../../../../shared/email.js';

export interface ReportPageInput {
  model: ReportModel;
  token: string;
  shortlist: ReadonlySet<number>;
  /** What this link may do: only that is offered. */
  rights: Readonly<ScopeRights>;
  /** The approved packets, newest first; listed for links that may download them. */
  packets: readonly ApprovedPacket[];
  /** Map tile address template, or empty for the plain ground. */
  tiles: string;
  assets: ReportAssets;
  /** A public portfolio sample, and the city whose scouts page lists it. */
  sample?: { city: string; cityKey: string };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

export function mediaUrl(
  token: string,
  m: ReportMedia,
  size: 'thumb' | 'mid' | 'print' | 'web' | 'play',
): string {
  return size === 'play' ? `/r/${token}/video/${m.id}` : `/r/${token}/img/${size}/${m.id}`;
}

/**
 * What the viewer's info line says of a photo: its capture time to the minute, the way the camera faced, and
 * what that says of the frame's light, a line each.
 */
function shotData(m: ReportMedia): SafeHtml {
  return html`${m.taken_at ? html` data-t="${m.taken_at.slice(0, 16)}"` : ''}${
    m.heading !== null ? html` data-d="${Solar.compass(m.heading)}"` : ''
  }${m.light.length ? html` data-light="${m.light.join('\n')}"` : ''}`;
}

/** One photo or video: a link to its full view holding a lazy thumbnail, and its shortlist star (none on a
 * view-only link: `starred` null). Kept terse: a large report repeats it thousands of times before any photo
 * loads. */
function tileHtml(
  token: string,
  n: number,
  m: ReportMedia,
  i: number,
  starred: boolean | null,
  cover: boolean,
) {
  const thumb = mediaUrl(token, m, 'thumb');
  const web = mediaUrl(token, m, 'web');
  const video = m.kind === 'video';
  const sizes = cover ? COVER_SIZES : GRID_SIZES;
  const mid = mediaUrl(token, m, 'mid');
  // A cover on a laptop takes the print size, which is also what the PDF prints it at.
  const srcset = cover
    ? `${thumb} 480w,${mid} 960w,${mediaUrl(token, m, 'print')} 1200w,${web} 1920w`
    : `${thumb} 480w,${mid} 960w,${web} 1920w`;
  return html`<li class="m${video ? ' v' : ''}${starred ? ' on pick' : ''}" data-id="${m.id}"${shotData(m)}><a href="${video ? mediaUrl(token, m, 'play') : web}"><img src="${thumb}" srcset="${srcset}" sizes="${sizes}" loading="lazy" alt="${video ? 'Video' : 'Photo'} ${i + 1} of spot ${n}"></a>${
    starred === null
      ? ''
      : html`<button class="star" aria-pressed="${String(starred)}" aria-label="Shortlist ${video ? 'video' : 'photo'} ${i + 1} of spot ${n}"></button>`
  }</li>`;
}

const COVER_SIZES = '(min-width:1100px) 700px,(min-width:760px) 60vw,100vw';
const GRID_SIZES = '(min-width:1100px) 270px,(min-width:760px) 31vw,50vw';

/** The light block of a spot, or of the whole report (`place`: the city it holds for). */
export function lightHtml(l: SpotLight, place = ''): SafeHtml {
  const rows: [string, string | undefined][] = [
    ['Sunrise', l.sunrise],
    ['Morning gold', l.goldenMorning],
    ['Evening gold', l.goldenEvening],
    ['Sunset', l.sunset],
  ];
  return html`<div class="light"><p class="light-h">Light on ${dayLabel(l.day)}${place ? ` in ${place}` : ''} <span>· local time</span></p>
<dl>${rows.filter((r) => r[1]).map(([k, v]) => html`<div><dt>${k}</dt><dd>${v}</dd></div>`)}</dl>${
    l.remark ? html`<p class="light-r">${l.remark}</p>` : ''
  }</div>`;
}

/** Notes keep their line breaks; every line is escaped on its own. */
export function notesHtml(notes: string): SafeHtml {
  const lines = notes.split(/\r\n|\r|\n/);
  return html`<div class="notes" dir="auto">${lines.map((line, i) => (i ? html`<br>${line}` : html`${line}`))}</div>`;
}

function factTableHtml(title: string, cls: string, rows: FactRow[]): SafeHtml {
  if (!rows.length) return html``;
  return html`<div class="${cls}"><p class="light-h">${title}</p><table>${rows.map(
    ([k, v]) => html`<tr><th scope="row">${k}</th><td>${v}</td></tr>`,
  )}</table></div>`;
}

/** The spot's tech-scout facts and, for a scope that may see them, its budget and permit facts. */
function techHtml(s: ReportSpot): SafeHtml {
  return html`${factTableHtml('Tech scout', 'techfacts', techRows(s.tech))}${factTableHtml(
    'Budget & permits',
    'techfacts budget',
    clearanceRows(s.clearance),
  )}`;
}

/** The spot's golden hours over the shoot days as a calendar file, for links that may have it. */
function calendarLinkHtml(token: string, s: ReportSpot): SafeHtml {
  return html`<a class="cal" href="/r/${token}/spot/${s.n}/light.ics" download>Golden hours to calendar</a>`;
}

/**
 * `showWhere`: the spot's coordinates and directions, for links that see addresses (not a public sample);
 * `ownLight`: the spot's light differs from the report's shared block, so the spot shows its own;
 * `calendar`: the link may download the spot's calendar.
 */
function spotHtml(
  token: string,
  s: ReportSpot,
  shortlist: ReadonlySet<number> | null,
  showWhere: boolean,
  ownLight: boolean,
  calendar: boolean,
): SafeHtml {
  const star = (id: number) => (shortlist ? shortlist.has(id) : null);
  const [cover, ...rest] = s.media;
  const at = s.lat !== null && s.lng !== null ? { lat: s.lat, lng: s.lng } : null;
  const place = at ? html` data-lat="${at.lat}" data-lng="${at.lng}"` : '';
  const picked = s.media.some((m) => star(m.id));
  return html`<section class="spot${picked ? ' has-pick' : ''}" id="spot-${s.n}" data-n="${s.n}" data-name="${s.name}"${place}>
<header class="spot-h"><span class="num">${pad2(s.n)}</span><div><h2 dir="auto">${s.name}</h2>${
    s.address ? html`<p class="addr" dir="auto">${s.address}</p>` : ''
  }${at && showWhere ? whereHtml(at) : ''}${at && calendar ? calendarLinkHtml(token, s) : ''}</div></header>
<div class="spot-b">${
    cover ? html`<ul class="cover">${tileHtml(token, s.n, cover, 0, star(cover.id), true)}</ul>` : ''
  }<div class="facts">${s.notes ? notesHtml(s.notes) : ''}${techHtml(s)}${s.light && ownLight ? lightHtml(s.light) : ''}</div></div>${
    rest.length
      ? html`<ul class="grid">${rest.map((m, i) => tileHtml(token, s.n, m, i + 1, star(m.id), false))}</ul>`
      : ''
  }
</section>`;
}

/** The walk drawn as numbered points on a plain ground: shown until the map is up, and without script. */
function walkSvg(model: ReportModel): SafeHtml {
  const { points: pts, perMetre } = schematic(model.spots, 1000, 440, 40);
  if (!pts.length) return html``;
  const line = pts.map((p) => `${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(' ');
  const numbered = numberedPoints(pts, 15);
  const at = (p: SchematicPoint) => `${p.x.toFixed(1)} ${p.y.toFixed(1)}`;
  // Spots crowded by earlier ones are dots, beneath the numbered discs.
  const marks = [
    ...pts
      .filter((p) => !numbered.has(p.n))
      .map((p) => `<circle class="dot" r="5" transform="translate(${at(p)})"/>`),
    ...pts
      .filter((p) => numbered.has(p.n))
      .map((p) => `<g transform="translate(${at(p)})"><circle r="15"/><text y="5">${p.n}</text></g>`),
  ].join('');
  // Built from numbers only.
  return trustedHtml(
    `<svg class="walk" viewBox="0 0 1000 440" role="img" aria-label="The walk, spot by spot"><polyline points="${line}"/>${marks}${walkScaleSvg(perMetre)}</svg>`,
  );
}

/** A scale bar in the lower left corner of a 1000 × 440 walk drawing; nothing for a single place. */
export function walkScaleSvg(perMetre: number): string {
  const bar = scaleBar(perMetre, 200);
  if (!bar) return '';
  const w = bar.length.toFixed(1);
  return `<g class="scale" transform="translate(24 414)"><path d="M0 -8V0H${w}V-8"/><text x="${(bar.length / 2).toFixed(1)}" y="-12">${bar.label}</text></g>`;
}

/** The index shows this many spots; a longer one folds the rest away, so the first spot comes soon. */
const INDEX_SHOWN = 12;

const indexRowHtml = (s: ReportSpot) =>
  html`<li><a href="#spot-${s.n}"><span class="num">${pad2(s.n)}</span><span class="ix-t"><b dir="auto">${s.name}</b>${
    s.address ? html`<small>${s.address}</small>` : ''
  }</span></a></li>`;

function indexHtml(model: ReportModel): SafeHtml {
  const { spots } = model;
  // One more than the fold would hide is shown rather than folded.
  if (spots.length <= INDEX_SHOWN + 1) return html`<ol class="index">${spots.map(indexRowHtml)}</ol>`;
  return html`<ol class="index">${spots.slice(0, INDEX_SHOWN).map(indexRowHtml)}</ol><details class="ix-more"><summary>All ${spots.length} spots</summary><ol class="index" start="${INDEX_SHOWN + 1}">${spots
    .slice(INDEX_SHOWN)
    .map(indexRowHtml)}</ol></details>`;
}

/** The head's buttons: only what this link may do. The page script reveals the ones that need it. */
function actionsHtml(p: ReportPageInput): SafeHtml {
  const { token, rights } = p;
  // Nothing to download, star, comment on or approve: no button that would lead nowhere.
  if (!p.model.spots.length) return html``;
  return html`${
    rights.pdf
      ? html`<a class="btn" id="pdf-open" href="/r/${token}.pdf" aria-controls="pdf-menu"><span class="tb-w">Download </span>PDF</a>`
      : ''
  }${
    rights.download
      ? html`<a class="btn" href="/r/${token}/download.zip" download><span class="tb-w">Download all </span><span class="tb-c">photos</span></a>`
      : ''
  }${
    rights.comment
      ? html`<button class="btn fb" id="fb-open" type="button" hidden><span class="tb-w">Comments </span><span id="fb-count">0</span></button>`
      : ''
  }${
    rights.approve
      ? html`<button class="btn ap" id="ap-open" type="button" hidden>Approve<span class="ap-word"> selection</span></button>`
      : ''
  }${
    rights.shortlist
      ? html`<button class="btn sl" id="sl-filter" type="button" aria-pressed="false" hidden><span class="sl-word tb-w">Shortlist </span><span id="sl-count">${p.shortlist.size}</span></button>`
      : ''
  }`;
}

/**
 * The PDF's layouts, which the page script offers from "Download PDF"; without the script that link gives
 * the whole report. "Shortlist only" shows while this visitor's shortlist holds a photo.
 */
function pdfMenuHtml(p: ReportPageInput): SafeHtml {
  if (!p.rights.pdf) return html``;
  const base = `/r/${p.token}`;
  return html`<div class="pdf-menu" id="pdf-menu" role="menu" aria-label="PDF layouts" hidden><a role="menuitem" href="${base}.pdf">Whole report</a>${
    p.rights.shortlist
      ? html`<a role="menuitem" id="pdf-shortlist" href="${base}/shortlist.pdf"${p.shortlist.size ? '' : html` hidden`}>Shortlist only</a>`
      : ''
  }<a role="menuitem" href="${base}/contact-sheet.pdf">Contact sheet</a></div>`;
}

/** Under the toolbar while the shortlist is shown: whose picks (for a link that may approve), and sending
 * one's own to the scout. */
function slBarHtml(p: ReportPageInput): SafeHtml {
  if (!p.rights.shortlist) return html``;
  return html`<div class="sl-bar" id="sl-bar" hidden>${
    p.rights.approve ? html`<label>Show <select class="btn sl-who" id="sl-who"></select></label>` : ''
  }<button class="btn primary" id="sl-send" type="button" hidden>Send my selection</button><span class="sl-sent" id="sl-sent" role="status"></span></div>`;
}

/** The approved selections, each with its archive, for links that may download them. */
function packetsHtml(p: ReportPageInput): SafeHtml {
  if (!p.rights.download) return html``;
  return html`<section class="packets" id="packets"${p.packets.length ? '' : html` hidden`}><h2>Approved selections</h2><ul id="packet-rows">${p.packets.map(
    (k) => packetRowHtml(p.token, k),
  )}</ul></section>`;
}

function packetRowHtml(token: string, k: ApprovedPacket): SafeHtml {
  return html`<li><p><b>${k.name}</b><span>approved by ${k.approver} · ${countNoun(k.count, 'frame')}</span></p><a class="btn" href="/r/${token}/packet/${k.version}.zip" download>⬇ ZIP</a></li>`;
}

function footHtml(p: ReportPageInput): SafeHtml {
  const { brand } = p.model;
  const lead = brand
    ? html`<span class="foot-mark">${markHtml(brand, `/r/${p.token}/brand.png`)}</span> `
    : '';
  const maker = brand ? '' : ' made with Vistrel';
  if (!p.sample)
    return html`<footer class="foot">${lead}Scouting report${maker}. Please keep this link to the people it was sent to.</footer>`;
  const { city, cityKey } = p.sample;
  return html`<footer class="foot">${lead}A portfolio sample${maker}: addresses shown to the district, dates to the season, the client left out.${
    cityKey ? html` <a href="/scouts/${cityKey}">More location scouts in ${city}</a>` : ''
  }</footer>`;
}

/** Who scouted it and how to reach them: the name, then the contact and the address where given. */
function creditHtml(model: ReportModel): SafeHtml {
  const { name, contact, email } = model.scout;
  if (!name && !contact && !email) return html``;
  return html`<div><dt>Scouted by</dt><dd>${name ? html`<b dir="auto">${name}</b>` : ''}${
    contact ? contactHtml(contact) : ''
  }${email ? html`<a href="mailto:${email}">${email}</a>` : ''}</dd></div>`;
}

/** A contact line: a web or e-mail address as a link to it, anything else (a phone number) as it is. */
export function contactHtml(contact: string): SafeHtml {
  if (/^https?:\/\/\S+$/i.test(contact))
    return html`<a href="${contact}" rel="noopener noreferrer nofollow" target="_blank">${contact.replace(/^https?:\/\//i, '')}</a>`;
  if (isPlausibleEmail(contact)) return html`<a href="mailto:${contact}">${contact}</a>`;
  return html`<span dir="auto">${contact}</span>`;
}

/** The first screen: the lead photo, and beside or under it what the report is, for whom, when and by whom. */
function heroHtml(p: ReportPageInput): SafeHtml {
  const { model, token } = p;
  const h = model.hero;
  const facts = [
    model.scouted ? html`<div><dt>Scouted</dt><dd>${model.scouted}</dd></div>` : '',
    model.dates ? html`<div><dt>Shoot</dt><dd>${model.dates}</dd></div>` : '',
    creditHtml(model),
  ];
  return html`<header class="hero${h ? '' : ' bare'}">${
    h
      ? html`<div class="hero-img"><img src="${mediaUrl(token, h, 'web')}" srcset="${mediaUrl(token, h, 'thumb')} 480w,${mediaUrl(token, h, 'mid')} 960w,${mediaUrl(token, h, 'web')} 1920w" sizes="${HERO_SIZES}" alt="" fetchpriority="high"></div>`
      : ''
  }<div class="hero-t">${markHtml(model.brand, `/r/${token}/brand.png`)}<p class="eyebrow">${
    p.sample ? 'Portfolio sample' : 'Scouting report'
  }</p><h1 dir="auto">${model.name}</h1>${
    model.client ? html`<p class="client" dir="auto">for ${model.client}</p>` : ''
  }${model.spots.length ? html`<p class="counts">${countsLine(model)}</p>` : ''}<dl class="facts-h">${facts}</dl></div></header>`;
}

/** More spots than this, and those off screen are left undrawn until they near it. */
const LONG_REPORT = 24;

const HERO_SIZES = '(min-width:1100px) 700px,(min-width:760px) 58vw,100vw';

export function reportPageHtml(p: ReportPageInput): string {
  const { model, token } = p;
  const located = model.spots.some((s) => s.lat !== null);
  const shared = sharedLight(model.spots);
  const overview = html`<section class="overview">${
    located ? html`<div class="map" id="map" data-tiles="${p.tiles}">${walkSvg(model)}</div>` : ''
  }${indexHtml(model)}${shared ? lightHtml(shared.light, zonePlace(shared.light.zone)) : ''}</section>`;
  const spots = model.spots.length
    ? model.spots.map((s) =>
        spotHtml(
          token,
          s,
          p.rights.shortlist ? p.shortlist : null,
          !p.sample,
          !shared?.spots.has(s.n),
          p.rights.calendar,
        ),
      )
    : html`<section class="empty-report"><h2>Nothing to see here yet</h2><p>The scout is still putting this report together: its photos are not sorted into spots yet. Open the link again later, or ask its sender.</p></section>`;
  const tools = actionsHtml(p);
  // A skip link leads past the first screen, the map and the index, to the spots themselves.
  const body = html`<a class="skip" href="#spots">Skip to the spots</a>${heroHtml(p)}${
    tools.text
      ? html`<div class="toolbar"><nav class="actions" aria-label="Report tools">${tools}</nav>${pdfMenuHtml(p)}${slBarHtml(p)}</div>`
      : ''
  }<main>${packetsHtml(p)}${overview}<div class="spots" id="spots" tabindex="-1">${spots}</div>
<p class="empty sl-none" id="sl-none" hidden>Nothing on the shortlist yet — tap the star on a photo to add it.</p></main>
${footHtml(p)}`;
  const kind = p.sample ? 'Portfolio sample' : 'Scouting report';
  return reportFrame(
    `${model.name} — ${kind}`,
    body,
    p.assets,
    [
      'report-page',
      p.rights.shortlist ? '' : 'view-only',
      p.rights.download ? 'may-download' : '',
      model.spots.length > LONG_REPORT ? 'long' : '',
    ]
      .filter(Boolean)
      .join(' '),
    { look: model.brand ? { brand: model.brand, logoSrc: `/r/${token}/brand.png` } : MAKER },
  );
}
