/**
 * The project's folder. The server runs from its sources (server/*.ts) or bundled into
 * dist-server/main.mjs; both lie one level below the project, and so does this file.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
