import { X509Certificate } from 'node:crypto'
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { networkInterfaces, tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, test, vi } from 'vitest'
import { buildStandIn } from './app'
import { everyInterface, KEY_FILE, networkAddresses, phoneCertificate, phoneUrl, servedAddresses, signInLine } from './phone'

// the interfaces, so that a test can give the computer the addresses it needs
vi.mock('node:os', async (real) => {
  const actual = await real<typeof import('node:os')>()
  return { ...actual, networkInterfaces: vi.fn(actual.networkInterfaces) }
})

const dir = mkdtempSync(join(tmpdir(), 'pellivo-cert-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const names = { ips: ['127.0.0.1', '::1', '192.168.1.5'], dns: ['localhost', 'laptop', 'laptop.local'] }
const day = 24 * 3600_000

describe("the phone command's certificate", () => {
  test('is made for every name and address of the computer, its key readable by its owner only', async () => {
    const { cert, made } = await phoneCertificate(dir, names)
    expect(made).toBe(true)
    const x509 = new X509Certificate(cert)
    for (const ip of names.ips) expect(x509.checkIP(ip)).toBe(ip)
    for (const name of names.dns) expect(x509.checkHost(name)).toBe(name)
    expect(x509.checkHost('evil.example')).toBeUndefined()
    expect(statSync(join(dir, KEY_FILE)).mode & 0o077).toBe(0)
  })

  test('made anew over a key others could read, leaves the new key its owner\'s only', async () => {
    const other = mkdtempSync(join(tmpdir(), 'pellivo-cert-'))
    try {
      writeFileSync(join(other, KEY_FILE), 'an old key')
      chmodSync(join(other, KEY_FILE), 0o644)
      expect((await phoneCertificate(other, names)).made).toBe(true)
      expect(statSync(join(other, KEY_FILE)).mode & 0o077).toBe(0)
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  // `at` gives the moment from the end of the certificate
  test.each<[string, Parameters<typeof phoneCertificate>[1], (validTo: number) => Date, boolean]>([
    ['the same computer the next day', names, () => new Date(Date.now() + day), false],
    ['a computer that has moved to another network', { ...names, ips: [...names.ips, '10.0.0.7'] }, () => new Date(), true],
    ['the same computer 25 hours before the certificate ends', names, (validTo) => new Date(validTo - 25 * 3600_000), false],
    ['the same computer 23 hours before the certificate ends', names, (validTo) => new Date(validTo - 23 * 3600_000), true],
    ['the same computer a year on', names, () => new Date(Date.now() + 365 * day), true],
  ])('for %s: made anew or not', async (_when, forNames, at, anew) => {
    // a certificate of its own, made now
    const own = mkdtempSync(join(dir, 'case-'))
    const before = await phoneCertificate(own, names)
    const after = await phoneCertificate(own, forNames, at(new Date(new X509Certificate(before.cert).validTo).getTime()))
    expect(after.made).toBe(anew)
    expect(after.cert.equals(before.cert)).toBe(!anew)
  })
})

describe("the phone command's printed addresses", () => {
  test('are those a phone can type: no loopback, no link-local IPv6 (fe80:: to febf::), IPv4 first', () => {
    const at = (address: string, family: 'IPv4' | 'IPv6', internal = false) =>
      ({ address, family, internal, netmask: '', mac: '00:00:00:00:00:00', cidr: null, ...(family === 'IPv6' ? { scopeid: 0 } : {}) }) as never
    vi.mocked(networkInterfaces).mockReturnValueOnce({
      lo: [at('127.0.0.1', 'IPv4', true), at('::1', 'IPv6', true)],
      eth0: [at('fe80::1', 'IPv6'), at('fd00::2', 'IPv6'), at('fe90::1', 'IPv6'), at('192.168.1.5', 'IPv4')],
      wlan0: [at('FEA0::1', 'IPv6'), at('febf:ffff::1', 'IPv6'), at('2001:db8::5', 'IPv6'), at('10.0.0.7', 'IPv4')],
    })
    expect(networkAddresses()).toEqual(['192.168.1.5', '10.0.0.7', 'fd00::2', '2001:db8::5'])
  })

  test.each([
    ['192.168.1.5', 'https://192.168.1.5:8443/'],
    ['fd00::2', 'https://[fd00::2]:8443/'],
    ['2001:db8::5', 'https://[2001:db8::5]:8443/'],
  ])('as links: %s is opened at %s', (address, link) => {
    expect(phoneUrl(address, 8443)).toBe(link)
    expect(new URL(link).port).toBe('8443')
  })
})

describe("the phone command's listening", () => {
  test('on every interface takes connections over IPv4 and IPv6 alike', async () => {
    const host = await everyInterface()
    const ipv6 = Object.values(networkInterfaces()).flat().some((a) => a?.internal && a.family === 'IPv6')
    expect(host).toBe(ipv6 ? '::' : '0.0.0.0')
    const s = await buildStandIn({ dbPath: ':memory:' })
    try {
      const { port } = new URL(await s.app.listen({ host, port: 0 }))
      for (const at of ipv6 ? ['127.0.0.1', '[::1]'] : ['127.0.0.1']) {
        const res = await fetch(`http://${at}:${port}/config.json`)
        expect(res.status, at).toBe(200)
      }
    } finally {
      await s.close()
    }
  })

  test.each([
    ['::', ['192.168.1.5', 'fd00::2']],
    ['0.0.0.0', ['192.168.1.5']],
    ['192.168.1.5', ['192.168.1.5']],
  ])('on %s prints the addresses it answers on: %j', (host, printed) => {
    expect(servedAddresses(['192.168.1.5', 'fd00::2'], host)).toEqual(printed)
  })
})

test.each([
  ['the demo password', 'pellivo123', true, 'Demo sign-in: phone 13800138000, password pellivo123 (the demo password, unless changed)'],
  ['a password of DEMO_PASSWORD', 'other-secret', false, 'Demo sign-in: phone 13800138000, password from DEMO_PASSWORD (unless changed)'],
])('the printed sign-in with %s says it holds unless changed', (_what, password, isDefault, line) => {
  expect(signInLine('13800138000', password, isDefault)).toBe(line)
})
