/*
 * Runs the real server as a separate process, signs in over HTTP, kills it with SIGKILL and starts
 * it again to see whether the old token is still accepted. Both starts use the same port and data
 * folder, so what the second one knows of the sign-in comes from disk. Started processes are
 * collected in a list, which the final hook kills before it removes the folder.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { spawn, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { afterAll, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vireluna-restart-'))
const children: ChildProcess[] = []

afterAll(() => {
  for (const child of children) killGroup(child)
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Listening on port 0 lets the system pick a port; it is released before the promise resolves so
 * the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo
      srv.close(() => resolve(port))
    })
  })
}

// tsx runs the server in a child process of its own: kill the whole group.
function killGroup(child: ChildProcess) {
  try {
    // A negative pid addresses a process group; the child leads one because it is spawned
    // detached.
    process.kill(-child.pid!, 'SIGKILL')
  } catch {
    // already gone
  }
}

async function startServer(port: number): Promise<ChildProcess> {
  const child = spawn(path.join(root, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      VIRELUNA_DATA_DIR: dataDir,
      VIRELUNA_SANDBOX: '1',
      VIRELUNA_STATIC_DIR: path.join(dataDir, 'no-static'),
    },
  })
  children.push(child)
  const deadline = Date.now() + 30_000
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}`)
    try {
      // Any HTTP answer counts as ready, even an error status: fetch rejects only while nothing
      // answers, and then the loop retries after 200 ms.
      await fetch(`http://127.0.0.1:${port}/sandbox/wechat/accounts`)
      return child
    } catch {
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  throw new Error('server did not start')
}

function exited(child: ChildProcess): Promise<void> {
  // The exit event fires once, so a child that has already ended must resolve at once. After a
  // kill by signal exitCode stays null and signalCode is set instead.
  return new Promise((resolve) => (child.exitCode !== null || child.signalCode ? resolve() : child.once('exit', () => resolve())))
}

// The limit leaves room for two starts of up to 30 seconds each.
it('a sign-in survives kill -9 of the server', { timeout: 90_000 }, async () => {
  const port = await freePort()
  const base = `http://127.0.0.1:${port}`
  const cellPhone = '13900000077'

  const first = await startServer(port)
  await fetch(`${base}/prod-api/common/sendVerCode?cellPhone=${cellPhone}`)
  const { data } = (await (await fetch(`${base}/sandbox/sms?cellPhone=${cellPhone}`)).json()) as { data: { code: string } }
  const login = await fetch(`${base}/prod-api/busi/user/app/loginByCode`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ cellPhone, code: data.code }),
  }).then((r) => r.json() as Promise<{ token: string }>)
  expect(login).toMatchObject({ code: 200, type: 1 })

  killGroup(first)
  await exited(first)
  // The server proper is tsx's child: wait until the port is really closed.
  while (await fetch(base).then(() => true, () => false)) await new Promise((r) => setTimeout(r, 100))

  await startServer(port)
  const info = await fetch(`${base}/prod-api/busi/user/queryMyInfo`, {
    headers: { authorization: `Bearer ${login.token}` },
  }).then((r) => r.json())
  expect(info).toMatchObject({ code: 200, data: { cellPhone } })
})
