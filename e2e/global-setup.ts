import fs from 'node:fs'
import path from 'node:path'

/** Each run starts with an empty list of the secrets its tests use. */
export default function resetSecrets() {
  fs.rmSync(path.join(import.meta.dirname, '..', '.tmp', 'e2e-secrets.txt'), { force: true })
}
