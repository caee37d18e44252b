// A certificate authority of this machine's own and a certificate for its local addresses signed by it,
// made once and kept in the data folder, so a phone on the same network can open the service over HTTPS
// (camera, location, installation and the offline worker all need a secure origin) once it trusts the
// authority. The authority may only vouch for local names and private addresses, so its key, should it
// ever leak, cannot be used to impersonate any site on the internet to a phone that trusts it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type forgeModule from 'node-forge';
import { lazyModule } from '../lazyModule.js';

/** Certificates are made only with HTTPS=1, so the library is loaded then. */
const forge = lazyModule<typeof forgeModule>('node-forge');

export interface LocalTls {
  /** The server's private key and its certificate followed by the authority's, PEM. */
  key: string;
  cert: string;
  /** The authority's certificate, PEM, for the phone to install. */
  caCert: string;
  /** SHA-256 of the authority's public key, base64: how browsers name a key to trust. */
  caSpki: string;
  /** The names and addresses the server certificate covers. */
  names: string[];
}

const CA_YEARS = 10;
/** Phones refuse server certificates valid for longer than about 13 months. */
const SERVER_DAYS = 397;
const RENEW_DAYS = 30;
const DAY_MS = 86_400_000;

/** The ranges the authority may vouch for: this machine, link-local and private networks. */
const PERMITTED_IPS: [string, string][] = [
  ['127.0.0.0', '255.0.0.0'],
  ['10.0.0.0', '255.0.0.0'],
  ['172.16.0.0', '255.240.0.0'],
  ['192.168.0.0', '255.255.0.0'],
  ['169.254.0.0', '255.255.0.0'],
  ['::1', 'ffff:ffff:ffff:ffff:ffff:ffff:ffff:ffff'],
  ['fc00::', 'fe00::'],
  ['fe80::', 'ffc0::'],
];
const PERMITTED_DNS = ['localhost', 'local'];

/** Whether a name or address lies inside what the authority may vouch for. */
function permitted(name: string): boolean {
  if (!net.isIP(name)) return PERMITTED_DNS.some((d) => name === d || name.endsWith(`.${d}`));
  const bytes = ipBytes(name);
  return PERMITTED_IPS.some(([base, mask]) => {
    const [b, m] = [ipBytes(base), ipBytes(mask)];
    return b.length === bytes.length && bytes.every((x, i) => (x & m[i]) === b[i]);
  });
}

function ipBytes(ip: string): number[] {
  if (net.isIPv4(ip)) return ip.split('.').map(Number);
  const [head, tail = ''] = ip.split('::');
  const part = (s: string) => (s ? s.split(':') : []);
  const groups = [
    ...part(head),
    ...Array(8 - part(head).length - part(tail).length).fill('0'),
    ...part(tail),
  ];
  return groups.flatMap((g: string) => [parseInt(g, 16) >> 8, parseInt(g, 16) & 255]);
}

/** The machine's names and addresses a phone or this browser may use: localhost, the mDNS name, every local IP. */
export function localNames(): string[] {
  const ips = Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && !(i.family === 'IPv6' && i.scopeid))
    .map((i) => i.address);
  const host = os
    .hostname()
    .toLowerCase()
    .replace(/\.local$/, '');
  const names = [
    'localhost',
    ...(/^[a-z0-9-]+$/.test(host) ? [`${host}.local`] : []),
    '127.0.0.1',
    '::1',
    ...ips,
  ];
  return [...new Set(names)].filter(permitted);
}

/** The addresses to show for a phone: private IPv4 addresses of this machine's network interfaces. */
export function lanAddresses(): string[] {
  return localNames().filter((n) => net.isIPv4(n) && !n.startsWith('127.'));
}

const der = (o: forgeModule.asn1.Asn1) => forge().asn1.toDer(o).getBytes();

function nameConstraints(): string {
  const { asn1 } = forge();
  const subtree = (name: forgeModule.asn1.Asn1) =>
    asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [name]);
  const ip = ([base, mask]: [string, string]) =>
    asn1.create(
      asn1.Class.CONTEXT_SPECIFIC,
      7,
      false,
      String.fromCharCode(...ipBytes(base), ...ipBytes(mask)),
    );
  const dns = (d: string) => asn1.create(asn1.Class.CONTEXT_SPECIFIC, 2, false, d);
  const permittedSubtrees = asn1.create(asn1.Class.CONTEXT_SPECIFIC, 0, true, [
    ...PERMITTED_DNS.map((d) => subtree(dns(d))),
    ...PERMITTED_IPS.map((r) => subtree(ip(r))),
  ]);
  return der(asn1.create(asn1.Class.UNIVERSAL, asn1.Type.SEQUENCE, true, [permittedSubtrees]));
}

/** A new RSA key, made by Node's own crypto (fast), handed to forge for signing. */
function newKey(): {
  pem: string;
  key: forgeModule.pki.rsa.PrivateKey;
  publicKey: forgeModule.pki.rsa.PublicKey;
} {
  const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const key = forge().pki.privateKeyFromPem(pem) as forgeModule.pki.rsa.PrivateKey;
  return { pem, key, publicKey: forge().pki.setRsaPublicKey(key.n, key.e) };
}

function certificate(
  subject: string,
  publicKey: forgeModule.pki.PublicKey,
  days: number,
): forgeModule.pki.Certificate {
  const cert = forge().pki.createCertificate();
  cert.publicKey = publicKey;
  // A positive serial of 16 random bytes.
  cert.serialNumber = `01${crypto.randomBytes(15).toString('hex')}`;
  cert.validity.notBefore = new Date(Date.now() - DAY_MS);
  cert.validity.notAfter = new Date(Date.now() + days * DAY_MS);
  cert.setSubject([
    { name: 'commonName', value: subject },
    { name: 'organizationName', value: 'Vistrel local service' },
  ]);
  return cert;
}

function makeCa(): { key: string; cert: string } {
  const made = newKey();
  const cert = certificate(`Vistrel local CA (${os.hostname()})`, made.publicKey, CA_YEARS * 365);
  cert.setIssuer(cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
    { id: '2.5.29.30', critical: true, value: nameConstraints() },
  ]);
  cert.sign(made.key, forge().md.sha256.create());
  return { key: made.pem, cert: forge().pki.certificateToPem(cert) };
}

function makeServer(ca: { key: string; cert: string }, names: string[]): { key: string; cert: string } {
  const caCert = forge().pki.certificateFromPem(ca.cert);
  const made = newKey();
  const cert = certificate(names.find((n) => !net.isIP(n)) ?? 'localhost', made.publicKey, SERVER_DAYS);
  cert.setIssuer(caCert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectKeyIdentifier' },
    { name: 'authorityKeyIdentifier', keyIdentifier: caCert.generateSubjectKeyIdentifier().getBytes() },
    {
      name: 'subjectAltName',
      altNames: names.map((n) => (net.isIP(n) ? { type: 7, ip: n } : { type: 2, value: n })),
    },
  ]);
  cert.sign(forge().pki.privateKeyFromPem(ca.key), forge().md.sha256.create());
  return { key: made.pem, cert: forge().pki.certificateToPem(cert) };
}

/** Whether a kept server certificate is signed by the authority, covers every name, and is far from expiring. */
function stillGood(certPem: string, caPem: string, names: string[]): boolean {
  try {
    const cert = new crypto.X509Certificate(certPem);
    const ca = new crypto.X509Certificate(caPem);
    if (!cert.verify(ca.publicKey) || Date.parse(cert.validTo) - Date.now() < RENEW_DAYS * DAY_MS)
      return false;
    return names.every((n) => (net.isIP(n) ? cert.checkIP(n) : cert.checkHost(n)) !== undefined);
  } catch {
    return false;
  }
}

/**
 * The authority and server certificate kept in `dataDir`/tls, made on first use; the server certificate
 * is made anew when the machine's addresses have changed or it is about to expire. The authority stays,
 * so a phone that trusts it keeps trusting the service.
 */
export function localTls(dataDir: string, names: string[], log: (line: string) => void): LocalTls {
  const dir = path.join(dataDir, 'tls');
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const file = (n: string) => path.join(dir, n);
  const read = (n: string) => (fs.existsSync(file(n)) ? fs.readFileSync(file(n), 'utf8') : null);
  const write = (n: string, text: string, secret: boolean) =>
    fs.writeFileSync(file(n), text, { mode: secret ? 0o600 : 0o644 });

  let ca = { key: read('ca.key'), cert: read('ca.crt') };
  if (!ca.key || !ca.cert) {
    const made = makeCa();
    write('ca.key', made.key, true);
    write('ca.crt', made.cert, false);
    ca = made;
    log(`https: made a local certificate authority in ${dir}`);
  }
  const authority = { key: ca.key as string, cert: ca.cert as string };
  let server = { key: read('server.key'), cert: read('server.crt') };
  if (!server.key || !server.cert || !stillGood(server.cert, authority.cert, names)) {
    const made = makeServer(authority, names);
    write('server.key', made.key, true);
    write('server.crt', made.cert, false);
    server = made;
    log(`https: made a certificate for ${names.join(', ')}`);
  }
  const spki = new crypto.X509Certificate(authority.cert).publicKey.export({ type: 'spki', format: 'der' });
  return {
    key: server.key as string,
    cert: `${server.cert}${authority.cert}`,
    caCert: authority.cert,
    caSpki: crypto.createHash('sha256').update(spki).digest('base64'),
    names,
  };
}
