// npm run dev: the development server for the API plus Vite's dev server (with hot reload) proxying to it.
import { spawn } from 'node:child_process'
import { bin, root } from './lib.mjs'

const port = process.env.PORT ?? '5173'
const api = spawn(bin('tsx'), ['watch', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, VIRELUNA_STATIC_DIR: '' },
})
const vite = spawn(bin('vite'), [], { cwd: root, stdio: 'inherit', env: { ...process.env, PORT: port } })
const stop = () => {
  api.kill('SIGTERM')
  vite.kill('SIGTERM')
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, stop)
for (const child of [api, vite]) child.on('exit', (code) => {
  stop()
  process.exit(code ?? 0)
})
