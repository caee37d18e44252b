// Settings of the local service, read once from the environment with working defaults.
import os from 'node:os';
import path from 'node:path';
import type { SendLimits } from './report/sendLimits.js';
import { HINT_WINDOW_MIN } from './spots/placeHints.js';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** Origin written into links that leave this machine (report links, mails); empty: the request's own origin. */
  publicOrigin: string;
  /** Public host name shown in the native sign-in footnote. */
  publicHost: string;
  /** Operator access key; no operator sessions exist unless it is set. */
  accessKey: string;
  /** Largest accepted upload body, in bytes. */
  uploadMaxBytes: number;
  /** Largest accepted voice memo, in bytes: three minutes of speech from any phone recorder fit. */
  memoMaxBytes: number;
  /**
   * HTTPS on the port with a certificate from this machine's own certificate authority (kept in the data
   * folder), so that a phone on the local network gets a secure origin; plain requests are redirected.
   */
  https: boolean;
  /** Folder of the built app that the service serves to browsers. */
  distDir: string;
  /**
   * Reverse address lookup for spots: `auto` (the default: street addresses from the public OpenStreetMap
   * Nominatim service, the offline place list while it cannot be reached), `nominatim:{base URL}` (another
   * Nominatim-compatible service, the same way), `offline` (nearest place from a bundled list of world places,
   * no network), or `none`.
   */
  geocoder: string;
  /** The operator's e-mail or web address, sent with every online address lookup as its usage policy asks. */
  geocoderContact: string;
  /** How long the online address lookup rests after it could not be reached, in milliseconds. */
  geocoderRetryMs: number;
  /**
   * The crew recce's forecast: `auto` (the public Open-Meteo service), `open-meteo:{base URL}` (a compatible
   * one), or `off`. Off by default where addresses are kept on the machine (GEOCODER offline or none), which
   * is how a service without outgoing network is set up.
   */
  weather: string;
  /**
   * The ffmpeg and ffprobe programs; empty: the system's own, else the copies the npm packages carry;
   * `off` works without them (no video posters, no transcodes).
   */
  ffmpeg: string;
  ffprobe: string;
  /** Map tiles on report pages: an address template with {z}/{x}/{y} ({s} for subdomains), or empty for none. */
  tileUrl: string;
  /** Outgoing mail server, smtp:// or smtps:// with any login in it; empty: mails are written to DATA_DIR/outbox. */
  smtpUrl: string;
  /** Sender of the report mails. */
  mailFrom: string;
  /** Believe `X-Forwarded-For`, `-Proto` and `-Host` from the one proxy in front (only behind one that sets them). */
  trustProxy: boolean;
  /** Time a client has to send a request's headers. */
  headersTimeoutMs: number;
  /** A request (an upload included) that moves no byte for this long is cut; one still sending never is. */
  idleTimeoutMs: number;
  /** How long a connection stays open between requests. */
  keepAliveTimeoutMs: number;
  /** Connections open at once; further ones are refused with a 503. */
  maxConnections: number;
  /**
   * Connections open at once from one address (an IPv6 /64 counting as one), below the total, so no single
   * client can take every place; not counted behind a trusted proxy, where every connection is the proxy's.
   */
  maxConnectionsPerAddress: number;
  /** The longest a request body other than an upload may take to arrive. */
  bodyTimeoutMs: number;
  /** The slowest pace, in bytes a second, at which a request body other than an upload may arrive. */
  bodyMinRate: number;
  /** Failed sign-in tries a minute, per account and per address, before further tries wait. */
  signinLimit: number;
  /** Password checks of sign-ins and report links under way at once; further tries are told to come back. */
  passwordChecks: number;
  /** Comments and approvals a minute that one address may post on report pages. */
  reportPostLimit: number;
  /** Report mails: per account an hour and a day, new addresses per account a day, per project an hour. */
  sendLimits: SendLimits;
  /** Largest image, in pixels, that the service decodes; larger ones are shown by the stand-in. */
  decodeMaxPixels: number;
  /** Image decodes at once at most, for the cores; further ones wait their turn. */
  decodeConcurrency: number;
  /**
   * Memory that images being decoded may take at once, each counted from its header as pixels × channels
   * × bytes per channel; a decode that does not fit waits its turn, one larger than all of it runs alone.
   */
  decodeMemoryBytes: number;
  /**
   * Minutes on either side of an unlocated photo's capture time in which the walk's located photos are
   * taken as evidence of where it was shot (the suggestions under Unsorted).
   */
  placeHintMin: number;
  /** The system's HEIC decoder program; empty: `heif-dec` or `heif-convert` when installed; `off`: WebAssembly only. */
  heifDec: string;
}

const OSM_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** An access key guards every account's work at once, so it must not be guessable. */
export const ACCESS_KEY_MIN = 24;

function intSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${key} must be a whole number, got "${raw}"`);
  return n;
}

function positiveSetting(env: NodeJS.ProcessEnv, key: string, fallback: number): number {
  const n = intSetting(env, key, fallback);
  if (n < 1) throw new Error(`${key} must be at least 1, got "${env[key]}"`);
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, key: string): boolean {
  const raw = (env[key] || '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false' || raw === 'off') return false;
  if (raw === '1' || raw === 'true' || raw === 'on') return true;
  throw new Error(`${key} must be on or off, got "${env[key]}"`);
}

function accessKeySetting(env: NodeJS.ProcessEnv): string {
  const key = env.ACCESS_KEY || '';
  if (key && key.length < ACCESS_KEY_MIN)
    throw new Error(`ACCESS_KEY must be at least ${ACCESS_KEY_MIN} characters long`);
  return key;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(cwd, env.DATA_DIR || './data'),
    publicOrigin: (env.PUBLIC_ORIGIN || '').replace(/\/+$/, ''),
    publicHost: env.PUBLIC_HOST || 'vistrel.app',
    accessKey: accessKeySetting(env),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_BYTES', 1024 * 1024 * 1024),
    memoMaxBytes: intSetting(env, 'MEMO_MAX_BYTES', 8 * 1024 * 1024),
    https: /^(1|true|yes|on)$/i.test(env.HTTPS ?? ''),
    distDir: path.resolve(cwd, env.DIST_DIR || './dist'),
    geocoder: env.GEOCODER || 'auto',
    geocoderContact: (env.GEOCODER_CONTACT || '').trim(),
    geocoderRetryMs: intSetting(env, 'GEOCODER_RETRY_MS', 5 * 60_000),
    weather: weatherSetting(env),
    ffmpeg: env.FFMPEG || '',
    ffprobe: env.FFPROBE || '',
    // The app's build setting is the default, so the report's map shows the same tiles as the app's.
    tileUrl: tileSetting(env.TILE_URL || env.VITE_TILE_URL || OSM_TILES),
    smtpUrl: env.SMTP_URL || '',
    mailFrom: env.MAIL_FROM || `Vistrel <reports@${env.PUBLIC_HOST || 'vistrel.app'}>`,
    trustProxy: flagSetting(env, 'TRUST_PROXY'),
    headersTimeoutMs: positiveSetting(env, 'HEADERS_TIMEOUT_MS', 20_000),
    idleTimeoutMs: positiveSetting(env, 'IDLE_TIMEOUT_MS', 60_000),
    keepAliveTimeoutMs: positiveSetting(env, 'KEEPALIVE_TIMEOUT_MS', 10_000),
    ...connectionSettings(env),
    bodyTimeoutMs: positiveSetting(env, 'BODY_TIMEOUT_MS', 30_000),
    bodyMinRate: positiveSetting(env, 'BODY_MIN_RATE', 1024),
    signinLimit: positiveSetting(env, 'SIGNIN_LIMIT', 10),
    passwordChecks: positiveSetting(env, 'PASSWORD_CHECKS', 32),
    reportPostLimit: positiveSetting(env, 'REPORT_POST_LIMIT', 30),
    sendLimits: {
      accountHour: positiveSetting(env, 'SEND_PER_HOUR', 20),
      accountDay: positiveSetting(env, 'SEND_PER_DAY', 100),
      recipientsDay: positiveSetting(env, 'SEND_RECIPIENTS_PER_DAY', 50),
      projectHour: positiveSetting(env, 'SEND_PER_PROJECT_HOUR', 10),
    },
    decodeMaxPixels: positiveSetting(env, 'DECODE_MAX_PIXELS', 100_000_000),
    decodeMemoryBytes: positiveSetting(env, 'DECODE_MEMORY_BYTES', Math.floor(os.totalmem() / 8)),
    decodeConcurrency: positiveSetting(env, 'DECODE_CONCURRENCY', os.availableParallelism()),
    heifDec: env.HEIF_DEC || '',
    placeHintMin: positiveSetting(env, 'PLACE_HINT_MIN', HINT_WINDOW_MIN),
  };
}

function connectionSettings(
  env: NodeJS.ProcessEnv,
): Pick<Config, 'maxConnections' | 'maxConnectionsPerAddress'> {
  const maxConnections = positiveSetting(env, 'MAX_CONNECTIONS', 500);
  const maxConnectionsPerAddress = positiveSetting(
    env,
    'MAX_CONNECTIONS_PER_ADDRESS',
    Math.max(1, Math.min(50, maxConnections - 1)),
  );
  if (env.MAX_CONNECTIONS_PER_ADDRESS && maxConnectionsPerAddress >= maxConnections)
    throw new Error(
      `MAX_CONNECTIONS_PER_ADDRESS must be below MAX_CONNECTIONS (${maxConnections}), got "${env.MAX_CONNECTIONS_PER_ADDRESS}"`,
    );
  return { maxConnections, maxConnectionsPerAddress };
}

function weatherSetting(env: NodeJS.ProcessEnv): string {
  const v = (env.WEATHER || '').trim();
  if (!v) return /^(offline|none)$/.test(env.GEOCODER ?? '') ? 'off' : 'auto';
  if (v === 'auto' || v === 'off' || /^open-meteo:https?:\/\/\S+$/.test(v)) return v;
  throw new Error(`WEATHER must be auto, off or open-meteo:{URL}, got "${v}"`);
}

function tileSetting(v: string): string {
  return v === 'none' || v === 'off' ? '' : v;
}

/** A mail server address may carry a login; only its scheme, host and port are printed. */
function shownSmtp(setting: string): string {
  if (!setting) return '(not set: mails are written to DATA_DIR/outbox)';
  try {
    const u = new URL(setting);
    return `${u.protocol}//${u.host}`;
  } catch {
    return '(not a valid URL)';
  }
}

/** A lookup URL may carry a key in its query or user part; only its origin is printed. */
function shownGeocoder(setting: string): string {
  if (setting === 'auto')
    return 'auto (nominatim.openstreetmap.org, the offline place list while it cannot be reached)';
  const m = /^nominatim:(.*)$/.exec(setting);
  if (!m) return setting;
  try {
    return `nominatim:${new URL(m[1]).origin}`;
  } catch {
    return 'nominatim:(not a valid URL)';
  }
}

/** Like an address lookup's URL, a forecast service's is printed by its origin only. */
function shownWeather(setting: string): string {
  if (setting === 'auto') return 'auto (api.open-meteo.com, for the crew recce)';
  const m = /^open-meteo:(.*)$/.exec(setting);
  if (!m) return setting;
  try {
    return `open-meteo:${new URL(m[1]).origin}`;
  } catch {
    return 'open-meteo:(not a valid URL)';
  }
}

/** The settings as printed at start; secrets are only said to be set. */
export function describeConfig(c: Config): string[] {
  return [
    `PORT=${c.port}`,
    `HOST=${c.host}`,
    `DATA_DIR=${c.dataDir}`,
    `PUBLIC_ORIGIN=${c.publicOrigin || '(the request origin)'}`,
    `PUBLIC_HOST=${c.publicHost}`,
    `ACCESS_KEY=${c.accessKey ? '(set)' : '(not set: no operator sessions)'}`,
    `UPLOAD_MAX_BYTES=${c.uploadMaxBytes}`,
    `MEMO_MAX_BYTES=${c.memoMaxBytes}`,
    `HTTPS=${c.https ? '1 (local certificate authority in DATA_DIR/tls)' : '0'}`,
    `DIST_DIR=${c.distDir}`,
    `GEOCODER=${shownGeocoder(c.geocoder)}`,
    `WEATHER=${shownWeather(c.weather)}`,
    ...(/^(auto|nominatim:)/.test(c.geocoder)
      ? [
          `GEOCODER_CONTACT=${c.geocoderContact || '(not set: please set it to your e-mail, the address service asks for it)'}`,
        ]
      : []),
    `FFMPEG=${c.ffmpeg || '(the system one, else the bundled one)'}`,
    `FFPROBE=${c.ffprobe || '(the system one, else the bundled one)'}`,
    `TILE_URL=${c.tileUrl || 'none'}`,
    `SMTP_URL=${shownSmtp(c.smtpUrl)}`,
    `MAIL_FROM=${c.mailFrom}`,
    `TRUST_PROXY=${c.trustProxy ? 'on' : 'off'}`,
    `HEADERS_TIMEOUT_MS=${c.headersTimeoutMs}`,
    `IDLE_TIMEOUT_MS=${c.idleTimeoutMs}`,
    `KEEPALIVE_TIMEOUT_MS=${c.keepAliveTimeoutMs}`,
    `MAX_CONNECTIONS=${c.maxConnections}`,
    `MAX_CONNECTIONS_PER_ADDRESS=${c.trustProxy ? '(not counted behind the proxy)' : c.maxConnectionsPerAddress}`,
    `BODY_TIMEOUT_MS=${c.bodyTimeoutMs}`,
    `BODY_MIN_RATE=${c.bodyMinRate}`,
    `SIGNIN_LIMIT=${c.signinLimit}`,
    `PASSWORD_CHECKS=${c.passwordChecks}`,
    `REPORT_POST_LIMIT=${c.reportPostLimit}`,
    `SEND_PER_HOUR=${c.sendLimits.accountHour}`,
    `SEND_PER_DAY=${c.sendLimits.accountDay}`,
    `SEND_RECIPIENTS_PER_DAY=${c.sendLimits.recipientsDay}`,
    `SEND_PER_PROJECT_HOUR=${c.sendLimits.projectHour}`,
    `DECODE_MAX_PIXELS=${c.decodeMaxPixels}`,
    `DECODE_CONCURRENCY=${c.decodeConcurrency}`,
    `DECODE_MEMORY_BYTES=${c.decodeMemoryBytes}`,
    `PLACE_HINT_MIN=${c.placeHintMin}`,
    `HEIF_DEC=${c.heifDec || "(the system's heif-dec or heif-convert, else WebAssembly)"}`,
  ];
}
