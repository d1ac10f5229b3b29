/** Starts the development server: the app at "/", the API at /prod-api, the sandbox at /sandbox. */
import path from 'node:path'
import { buildApp } from './app'
import { configFromEnv, StartupError, type ServerConfig } from './config'
import { demoAccounts } from './migrations/101-seed-accounts'
import { projectRoot as root } from './root'

/** A refusal to start is one line saying what to fix; anything else keeps its trace. */
function refuseStart(error: unknown): never {
  if (!(error instanceof StartupError)) throw error
  console.error(`Vireluna cannot start: ${error.message}`)
  process.exit(1)
}

let config: ServerConfig
try {
  config = { ...configFromEnv(), staticDir: process.env.VIRELUNA_STATIC_DIR ?? path.join(root, 'dist') }
} catch (error) {
  refuseStart(error)
}
const app = await buildApp({ config, logger: true }).catch(refuseStart)

const close = async () => {
  await app.close()
  process.exit(0)
}
process.on('SIGINT', close)
process.on('SIGTERM', close)

const address = await app.listen({ port: config.port, host: config.host })
const banner = [
  '',
  `Vireluna is running at ${address.replace('127.0.0.1', 'localhost')}/`,
  `  API:      ${address}/prod-api`,
  `  Public:   ${config.publicUrl} (pictures, downloads and uploads are addressed here)`,
  config.sandbox ? `  Sandbox:  ${address}/sandbox (SMS codes are printed below)` : '  Sandbox:  off',
  `  Data:     ${config.dataDir}`,
  '',
  // Passwords never go to a log; the README lists the demo ones.
  'Demo accounts (sign in by SMS code in sandbox mode, or by the password in the README):',
  ...demoAccounts.map((a) => `  ${a.cellPhone}  ${a.nickname}（${a.role}）`),
  '',
]
console.log(banner.join('\n'))
if (config.sandboxPublic) {
  console.warn(`Warning: the sandbox is served on ${config.host}, reachable from other machines: anyone there can read the sign-in code of any number at /sandbox/sms.\n`)
}
