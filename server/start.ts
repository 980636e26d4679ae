// `npm start`: builds the client when it is missing or stale, then serves everything on one port.
// `npm run phone` (--phone): the same on every network interface (IPv4 and IPv6) over HTTPS, for a real phone.
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildStandIn, DEMO_PASSWORD, DEMO_PHONE, DEMO_SETTLE_PASSWORD } from './app'
import { DatabaseNotWritable, openDb } from './db/index'
import { parsePublicUrl, urlHost } from './lib/urls'
import { everyInterface, machineNames, networkAddresses, PHONE_PORT, phoneBanner, phoneCertificate, phoneUrl, servedAddresses, signInLine } from './phone'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const env = process.env

function newestChange(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let newest = st.mtimeMs
  for (const entry of readdirSync(path)) {
    if (entry === 'node_modules' || entry.startsWith('.')) continue
    newest = Math.max(newest, newestChange(join(path, entry)))
  }
  return newest
}

function ensureClientBuilt(): void {
  const built = join(root, 'dist', 'index.html')
  const sources = ['src', 'index.html', 'public', 'vite.config.ts', 'build', 'server/demo/page.ts'].map((p) => newestChange(join(root, p)))
  if (existsSync(built) && statSync(built).mtimeMs >= Math.max(...sources)) return
  console.log('Building the client (dist/ is missing or older than its sources)…')
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
}

const everywhere = (host: string) => host === '0.0.0.0' || host === '::'

/** A whole number of extra demo orders from the environment; anything else stops the start. */
function demoOrders(text: string | undefined): number {
  if (!text) return 0
  if (!/^\d{1,7}$/.test(text.trim())) throw new Error(`DEMO_ORDERS must be a whole number of orders (0 to 9999999), not "${text}"`)
  return Number(text)
}

function demoCodes(text: string | undefined): 'loopback' | 'public' {
  if (!text) return 'loopback'
  if (text.trim() !== 'public') throw new Error(`DEMO_CODES is either unset (this computer only) or "public", not "${text}"`)
  return 'public'
}

/** Seconds between the app's asks for new refund applications and reviews; unset is the app's default. */
function alertPollSeconds(text: string | undefined): number | undefined {
  if (!text) return undefined
  const n = /^\d{1,4}$/.test(text.trim()) ? Number(text) : NaN
  if (!(n >= 1 && n <= 3600)) throw new Error(`ALERT_POLL_SECONDS must be a whole number of seconds (1 to 3600), not "${text}"`)
  return n
}

async function main(): Promise<void> {
  const phone = process.argv.includes('--phone')
  const extraOrders = demoOrders(env.DEMO_ORDERS)
  const codesShown = demoCodes(env.DEMO_CODES)
  const pollSeconds = alertPollSeconds(env.ALERT_POLL_SECONDS)
  const dbPath = env.DB_PATH || join(root, 'data', 'pellivo.sqlite')
  // Before the build, so that a database it could not keep anything in stops the start at once.
  openDb(dbPath).close()
  ensureClientBuilt()
  const asked = env.HOST || (phone ? '::' : '127.0.0.1')
  const host = asked === '::' ? await everyInterface() : asked
  const port = Number(env.PORT || (phone ? PHONE_PORT : 8080))
  // On every interface a phone reaches the computer by one of its network addresses: the
  // first is the one every address handed out is built on, unless PUBLIC_URL says otherwise.
  const network = everywhere(host) ? servedAddresses(networkAddresses(), host) : []
  const hostNames = everywhere(host) ? [...network, ...machineNames(network).dns] : [host]
  let https: { cert: Buffer; key: Buffer } | undefined =
    env.HTTPS_CERT && env.HTTPS_KEY ? { cert: readFileSync(env.HTTPS_CERT), key: readFileSync(env.HTTPS_KEY) } : undefined
  const ownCertificate = phone && !https
  if (ownCertificate) {
    const dir = dirname(dbPath)
    const made = await phoneCertificate(dir, machineNames(network))
    https = { cert: made.cert, key: made.key }
    console.log(`${made.made ? 'Made a certificate for this computer' : 'Using the certificate of this computer'} in ${dir}`)
  }
  const scheme = https ? 'https' : 'http'
  const publicUrl = env.PUBLIC_URL ? parsePublicUrl(env.PUBLIC_URL) : `${scheme}://${urlHost(everywhere(host) ? (network[0] ?? '127.0.0.1') : host)}:${port}`
  const demoPhone = env.DEMO_PHONE || DEMO_PHONE
  const demoPassword = env.DEMO_PASSWORD || DEMO_PASSWORD
  const standIn = await buildStandIn({
    dbPath,
    uploadDir: env.UPLOAD_DIR || undefined,
    clientDir: join(root, 'dist'),
    demoPhone,
    demoPassword,
    demoSettlePassword: env.DEMO_SETTLE_PASSWORD || DEMO_SETTLE_PASSWORD,
    https,
    publicUrl,
    hostNames,
    demoOrders: extraOrders,
    demoCodes: codesShown,
    alertPollSeconds: pollSeconds,
  })
  await standIn.app.listen({ host, port })

  const hosts = everywhere(host) ? ['127.0.0.1', ...network.map(urlHost)] : [urlHost(host)]
  const signIn = signInLine(demoPhone, demoPassword, demoPassword === DEMO_PASSWORD)
  console.log('')
  if (phone) {
    // the address the settings point at comes first: it is the one to open
    const urls = [...new Set([`${publicUrl}/`, ...network.map((a) => phoneUrl(a, port))])]
    console.log(await phoneBanner(network.length || env.PUBLIC_URL ? urls : [], port, ownCertificate))
    console.log(signIn)
    if (codesShown === 'public') console.log(`Consumer write-off codes (the demo shop's, shown on the network): ${publicUrl}/demo/codes`)
    else console.log(`Consumer write-off codes, to scan from this computer's screen: https://127.0.0.1:${port}/demo/codes`)
  } else {
    console.log('Pellivo商户端 is running:')
    for (const h of hosts) console.log(`  ${scheme}://${h}:${port}/`)
    console.log(signIn)
    // on this computer's own address unless the page is shown on the network
    if (codesShown === 'public') {
      console.log(`Consumer write-off codes (the demo shop's, shown on the network): ${scheme}://${hosts[hosts.length - 1]}:${port}/demo/codes`)
    } else if (/^(127\.|::1$|localhost$)/.test(hosts[0])) {
      console.log(`Consumer write-off codes (on this computer): ${scheme}://${hosts[0]}:${port}/demo/codes`)
    } else {
      console.log('Consumer write-off codes: shown on loopback only; listen on 0.0.0.0 or set DEMO_CODES=public to see them.')
    }
    if (!https && hosts.length > 1) {
      console.log('Phones open the camera only over HTTPS: npm run phone serves it so, or set HTTPS_CERT and HTTPS_KEY.')
    }
  }

  const stop = async () => {
    await standIn.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((err) => {
  console.error(err instanceof DatabaseNotWritable ? err.message : err)
  process.exit(1)
})
