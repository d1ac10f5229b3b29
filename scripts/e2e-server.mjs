// The server the browser tests run against: a fresh build and a fresh temporary database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildIfNeeded, runServer } from './lib.mjs'

buildIfNeeded()
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-e2e-'))
process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }))
runServer({ VIRELUNA_DATA_DIR: dataDir, VIRELUNA_SANDBOX: '1' })
