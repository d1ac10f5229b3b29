/** Starts the development server: the app at "/", the API at /prod-api, the sandbox at /sandbox. */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from './app'
import { configFromEnv } from './config'
import { demoAccounts } from './migrations/101-seed-accounts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const config = { ...configFromEnv(), staticDir: process.env.VIRELUNA_STATIC_DIR ?? path.join(root, 'dist') }
const app = await buildApp({ config, logger: true })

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
