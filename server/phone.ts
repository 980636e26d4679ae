// `npm run phone`: the stand-in on every network interface over HTTPS, so that a phone on the
// same network opens the app with its camera. The certificate is one of our own for this
// computer's names and addresses, made once and kept beside the database.
import { X509Certificate } from 'node:crypto'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer, isIPv6 } from 'node:net'
import { hostname, networkInterfaces } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'
import selfsigned from 'selfsigned'
import { urlHost } from './lib/urls'

export const PHONE_PORT = 8443
export const CERT_FILE = 'phone-cert.pem'
export const KEY_FILE = 'phone-key.pem'
// phones refuse a server certificate valid for much longer than a year
const VALID_DAYS = 365
// a new one is made a day before this one ends
const RENEW_MS = 24 * 3600_000

/** This computer's addresses that another device on its networks can reach, IPv4 first. */
export function networkAddresses(): string[] {
  const all = Object.values(networkInterfaces())
    .flat()
    // a link-local IPv6 address needs its interface named, which no phone's address bar takes
    .filter((a): a is NonNullable<typeof a> => !!a && !a.internal && !(a.family === 'IPv6' && /^fe[89ab]/i.test(a.address)))
  return [...all.filter((a) => a.family === 'IPv4'), ...all.filter((a) => a.family === 'IPv6')].map((a) => a.address)
}

/**
 * What to listen on for every interface: "::" takes IPv4 and IPv6 at once, unless this
 * computer has no IPv6, where "0.0.0.0" is all there is.
 */
export function everyInterface(): Promise<'::' | '0.0.0.0'> {
  return new Promise((resolve) => {
    const probe = createServer()
    probe.once('error', () => resolve('0.0.0.0'))
    probe.listen({ host: '::', port: 0, ipv6Only: false }, () => probe.close(() => resolve('::')))
  })
}

/** Of this computer's `addresses`, those a server listening on `host` answers on. */
export function servedAddresses(addresses: string[], host: string): string[] {
  if (host === '::') return addresses
  if (host === '0.0.0.0') return addresses.filter((a) => !isIPv6(a))
  return addresses.filter((a) => urlHost(a) === urlHost(host))
}

/** The sign-in the start prints: the password the demo account was made with, which the merchant may have changed since. */
export function signInLine(phone: string, password: string, isDefault: boolean): string {
  return isDefault
    ? `Demo sign-in: phone ${phone}, password ${password} (the demo password, unless changed)`
    : `Demo sign-in: phone ${phone}, password from DEMO_PASSWORD (unless changed)`
}

/** The names a certificate of this computer is for: its addresses and host names, loopback too. */
export function machineNames(addresses: string[]): { ips: string[]; dns: string[] } {
  const host = hostname().toLowerCase()
  return { ips: ['127.0.0.1', '::1', ...addresses], dns: [...new Set(['localhost', host, `${host}.local`])] }
}

function covers(pem: string, names: { ips: string[]; dns: string[] }, now: Date): boolean {
  try {
    const cert = new X509Certificate(pem)
    if (new Date(cert.validTo).getTime() - now.getTime() < RENEW_MS) return false
    return names.ips.every((ip) => cert.checkIP(ip) !== undefined) && names.dns.every((name) => cert.checkHost(name) !== undefined)
  } catch {
    return false
  }
}

/** The certificate and key in `dir`, made anew when there is none or it does not cover `names`. */
export async function phoneCertificate(
  dir: string,
  names: { ips: string[]; dns: string[] },
  now = new Date(),
): Promise<{ cert: Buffer; key: Buffer; made: boolean }> {
  const certFile = join(dir, CERT_FILE)
  const keyFile = join(dir, KEY_FILE)
  if (existsSync(certFile) && existsSync(keyFile) && covers(readFileSync(certFile, 'utf8'), names, now)) {
    return { cert: readFileSync(certFile), key: readFileSync(keyFile), made: false }
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: `Pellivo stand-in (${hostname()})` }], {
    algorithm: 'sha256',
    keySize: 2048,
    notBeforeDate: new Date(now.getTime() - 3600_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [...names.dns.map((value) => ({ type: 2 as const, value })), ...names.ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  // the mode is only given to a file it makes: a key written over an older one is made private too
  chmodSync(keyFile, 0o600)
  writeFileSync(certFile, pems.cert)
  return { cert: Buffer.from(pems.cert), key: Buffer.from(pems.private), made: true }
}

export const phoneUrl = (address: string, port: number) => `https://${isIPv6(address) ? urlHost(address) : address}:${port}/`

/** What the command prints for the merchant: the addresses, the first as a QR code, and the warning to expect. */
export async function phoneBanner(urls: string[], port: number, ownCertificate: boolean): Promise<string> {
  if (!urls.length) {
    return [
      'No network address found: connect this computer to the Wi-Fi the phone uses, then start again.',
      `On this computer: ${phoneUrl('127.0.0.1', port)}`,
    ].join('\n')
  }
  const qr = await QRCode.toString(urls[0], { type: 'terminal', small: true })
  return [
    'Open on the phone (same Wi-Fi as this computer):',
    ...urls.map((u) => `  ${u}`),
    '',
    `Or scan this with the phone's camera (${urls[0]}):`,
    qr,
    ownCertificate
      ? "The phone warns once that the certificate is not trusted: it is this computer's own; accept it (Advanced → proceed) to go on."
      : 'Served with the certificate of HTTPS_CERT and HTTPS_KEY.',
  ].join('\n')
}
