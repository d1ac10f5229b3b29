/** Test support for stored files: uploads into the storage stand-in as the app's upload sends them. */
import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { call } from './helpers'
import type { OssCredentials } from '../sandbox/oss'

/** A minimal MP3: one MPEG-1 layer III frame header (128 kbit/s, 44.1 kHz) and silence. */
export const MP3 = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x64]), Buffer.alloc(413)])
/** The same behind an ID3v2 tag of 20 bytes. */
export const MP3_WITH_ID3 = Buffer.concat([Buffer.from('ID3'), Buffer.from([4, 0, 0, 0, 0, 0, 20]), Buffer.alloc(20), MP3])

let seq = 0

/**
 * Uploads `bytes` as `token`'s user under a fresh key in their folder (`folder` below it, e.g.
 * "private") and answers the file entry the recorder reports.
 */
export async function uploadFile(app: FastifyInstance, token: string, bytes: Buffer, { ext = 'mp3', folder = 'private' } = {}) {
  const { body } = await call(app, 'common.ossToken', { token, fields: { type: 1, publicType: 2 } })
  const c = (body.data as { credentials: OssCredentials }).credentials
  const policy = Buffer.from(
    JSON.stringify({ expiration: new Date(Date.now() + 3600_000).toISOString(), conditions: [['content-length-range', 0, 1099511627776]] }),
  ).toString('base64')
  const key = `${c.dir}/${folder ? `${folder}/` : ''}${Date.now()}${(seq++).toString(36).padStart(6, '0')}.${ext}`
  const fields = {
    key,
    OSSAccessKeyId: c.accessKeyId,
    policy,
    signature: crypto.createHmac('sha1', c.accessKeySecret).update(policy).digest('base64'),
    'x-oss-security-token': c.securityToken,
  }
  const boundary = `----vireluna${crypto.randomBytes(8).toString('hex')}`
  const payload = Buffer.concat([
    ...Object.entries(fields).map(([n, v]) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${v}\r\n`)),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f.${ext}"\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST',
    url: new URL(c.host).pathname,
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  expect(res.statusCode, res.body).toBe(204)
  return { fileType: 2, fileName: key, fileUrl: `${c.host}/${key}` }
}

/** GET of a stored object's address through the app (its host is the configured public one). */
export function fetchObject(app: FastifyInstance, address: string) {
  const u = new URL(address)
  return app.inject({ method: 'GET', url: u.pathname + u.search })
}
