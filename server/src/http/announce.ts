// What the terminal shows once the service listens: the address to open, and for a phone on the same
// network a QR code of it; with HTTPS=1 also where the phone gets the certificate authority to install.
import type qrcodeModule from 'qrcode-terminal';
import type { Config } from '../config.js';
import { lazyModule } from '../lazyModule.js';
import { lanAddresses } from './localTls.js';
import { CA_PATH, type Serving } from './serve.js';

/** Drawn only for a service a phone can reach on the network. */
const qrcode = lazyModule<typeof qrcodeModule>('qrcode-terminal');

/** A QR code drawn with block characters, two rows of modules to a line. */
export function qrText(text: string): string {
  let out = '';
  qrcode().generate(text, { small: true }, (drawn) => (out = drawn));
  return out;
}

const LOOPBACK = /^(127\.|::1$|localhost$)/;

export function announcement(config: Config, serving: Serving, lan = lanAddresses()): string[] {
  const scheme = serving.tls ? 'https' : 'http';
  const bound = config.host === '0.0.0.0' || config.host === '::' ? null : config.host;
  // This machine's own browser is served plain HTTP on loopback, even with HTTPS=1.
  const here = bound ?? 'localhost';
  const local = `${LOOPBACK.test(here) ? 'http' : scheme}://${here.includes(':') ? `[${here}]` : here}:${serving.port}/`;
  const lines = ['', `Vistrel is running: open ${local}`];
  const phone = bound === null ? lan[0] : LOOPBACK.test(bound) ? undefined : bound;
  if (phone) {
    const host = phone.includes(':') ? `[${phone}]` : phone;
    const url = `${scheme}://${host}:${serving.port}/`;
    lines.push(`On a phone on the same network: ${url}`, qrText(url));
    if (serving.tls)
      lines.push(
        `First install this machine's certificate authority on the phone: http://${host}:${serving.port}${CA_PATH}`,
        '(README, "The phone on the local network", has the steps for Android and iPhone.)',
      );
  } else if (bound === null) {
    lines.push('No address on a local network found: connect this machine to the same Wi-Fi as the phone.');
  } else {
    lines.push('For a phone on the same network, start with HOST=0.0.0.0.');
  }
  lines.push('(Ctrl-C stops it)');
  return lines;
}
