// The server the browser tests run against: a fresh build and a fresh temporary database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildIfNeeded, root, runServer } from './lib.mjs'

buildIfNeeded()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-e2e-'))
process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
// The browser tests read this log afterwards: no token or password may appear in it.
fs.mkdirSync(path.join(root, '.tmp'), { recursive: true })
// No SMS resend interval: a test may ask for a second code for its number at once; and every test
// signs in from 127.0.0.1, many by SMS code, so the per-client code limit is raised.
runServer(
  { VIRELUNA_DATA_DIR: dataDir, VIRELUNA_SANDBOX: '1', VIRELUNA_SMS_INTERVAL: '0', VIRELUNA_CLIENT_SMS_PER_HOUR: '100000' },
  { logFile: path.join(root, '.tmp', 'e2e-server.log') },
)
