import fs from 'node:fs'
import path from 'node:path'

/**
 * After the browser tests: the development server's log must carry no sign-in token and no
 * password. Tokens are 43-character base64url texts; passwords are the ones the tests typed.
 */
export default function checkServerLog() {
  const dir = path.join(import.meta.dirname, '..', '.tmp')
  // the shared server's log (rotated at a size cap: the older part is the .1 file) and those of
  // servers that tests started themselves
  const logs = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => /^e2e-server.*\.log(\.1)?$/.test(f)) : []
  if (!logs.length) return
  const secretsFile = path.join(dir, 'e2e-secrets.txt')
  const secrets = fs.existsSync(secretsFile) ? fs.readFileSync(secretsFile, 'utf8').split('\n').filter(Boolean) : []
  const leaks = logs
    .flatMap((log) => fs.readFileSync(path.join(dir, log), 'utf8').split('\n'))
    .filter((line) => /[A-Za-z0-9_-]{40,}/.test(line) || secrets.some((s) => line.includes(s)))
  if (leaks.length) {
    throw new Error(`the server log carries tokens or passwords:\n${leaks.slice(0, 5).join('\n')}`)
  }
}
