// Setting constants fixed when the app loads: which setting it runs in and where the service is.
import { SHELL } from '../platform/shell';

export const NATIVE: boolean = SHELL !== undefined;

function serviceOrigin(): string {
  const fromShell = SHELL?.serviceOrigin;
  const fromBuild = import.meta.env.VITE_SERVICE_ORIGIN as string | undefined;
  return (fromShell || fromBuild || location.origin).replace(/\/+$/, '');
}

/** The Service origin: where the native shell sends everything, and the prefix of service pages opened outside. */
export const SITE: string = serviceOrigin();
/** Prefix of every API, upload and media URL: relative in a browser, the page being served by the service. */
export const API_BASE: string = NATIVE ? SITE : '';
/** Origin written into links shown or sent to clients. */
export const SITE_ORIGIN: string = NATIVE ? SITE : location.origin;
/** Public host name shown in the native sign-in footnote. */
export const PUBLIC_HOST: string =
  SHELL?.publicHost || (import.meta.env.VITE_PUBLIC_HOST as string | undefined) || 'vistrel.app';
