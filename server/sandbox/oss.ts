/**
 * Object-storage stand-in: short-lived upload credentials, and a bucket that takes browser form
 * uploads checked the way OSS PostObject checks them (key id, security token, HMAC-SHA1 policy
 * signature, policy expiry and conditions, key inside the credential's folder) and serves the
 * stored objects back. Objects live under <dataDir>/oss/<bucket>/<key>.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import { Transform } from 'node:stream'
import type { Readable } from 'node:stream'
import type { FastifyInstance, FastifyReply } from 'fastify'
import multipart from '@fastify/multipart'
import type { DB } from '../db'
import type { OssCredentials as ContractCredentials } from '../../src/common/contract'
import { checkObjectSignature, isPrivateKey, objectUrlSecret, recordingAddress, type ReportedFile } from './oss-private'

/**
 * Goes into the credentials and the bucket's address. The routes accept other well-formed names
 * too, but an upload must name the bucket its credentials were issued for.
 */
export const SANDBOX_BUCKET = 'vireluna-sandbox'
export const SANDBOX_ENDPOINT = 'oss-sandbox.local'
/** Two hours; the app keeps credentials in memory until shortly before they expire. */
export const CREDENTIAL_LIFETIME_MS = 2 * 3600 * 1000
/**
 * 52,428,800 bytes, enforced on each upload even when the signed policy would allow more.
 */
export const MAX_OBJECT_BYTES = 50 * 1024 * 1024

/** The folder a user's upload credentials grant. */
export const uploadDir = (userId: number) => `app/${userId}`

/** The bucket's address under the server's public address, as the credentials give it. */
export const bucketHost = (publicUrl: string) => `${publicUrl}/sandbox/oss/${SANDBOX_BUCKET}`

/** The play addresses of the server's answers: private recordings signed anew for each answer. */
export function playAddress(config: { dataDir: string; publicUrl: string; sandbox: boolean }) {
  // Worked out once per config; the returned function then serves one file at a time. Outside
  // sandbox mode it hands back the stored address unchanged and never asks for the signing secret.
  const place = { host: bucketHost(config.publicUrl), bucket: SANDBOX_BUCKET }
  return (file: ReportedFile) => (config.sandbox ? recordingAddress(objectUrlSecret(config), place, file) : file.fileUrl)
}

/** The sandbox always says where its bucket lives and when the keys expire. */
export type OssCredentials = Required<ContractCredentials>

const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex')
/**
 * base64url turns every 3 bytes into 4 characters without padding here, so 18, 30 and 96 bytes
 * give 24, 40 and 128 characters that need no escaping in a URL.
 */
const randomText = (bytes: number) => crypto.randomBytes(bytes).toString('base64url')

/**
 * Issue fresh credentials for one user's folder, tied to the session (token hash) that asked for
 * them; expired ones are swept on the way.
 */
export function issueOssCredentials(
  db: DB,
  { userId, sessionHash }: { userId: number; sessionHash: string },
  origin: string,
  now = Date.now(),
): OssCredentials {
  const accessKeyId = `STS.${randomText(18)}`
  const accessKeySecret = randomText(30)
  const securityToken = `CAIS${randomText(96)}`
  const dir = uploadDir(userId)
  // Both the stored row and the expiration given to the client come from this one value, so they
  // cannot disagree.
  const expiresAt = now + CREDENTIAL_LIFETIME_MS
  // Uses the same "at or before now" limit as verifyForm, so a swept row is one that would be
  // refused anyway. After the sweep its key id is reported as unknown instead of expired.
  db.prepare('DELETE FROM oss_credentials WHERE expires_at <= ?').run(now)
  // The access key secret is stored as it is, because the server must compute the same HMAC from
  // it later. The security token is only ever compared, so its hash is enough.
  db.prepare(
    `INSERT INTO oss_credentials (access_key_id, access_key_secret, security_token_hash, user_id, session_hash, bucket, dir, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(accessKeyId, accessKeySecret, sha256(securityToken), userId, sessionHash, SANDBOX_BUCKET, dir, expiresAt)
  return {
    accessKeyId,
    accessKeySecret,
    securityToken,
    bucket: SANDBOX_BUCKET,
    endPoint: SANDBOX_ENDPOINT,
    dir,
    expiration: new Date(expiresAt).toISOString(),
    host: bucketHost(origin),
  }
}

// ---------------------------------------------------------------------------------------------
// Form checks

interface StoredCredential {
  /**
   * The lookup query in the plugin names its columns after these fields; renaming one here means
   * changing its alias there.
   */
  accessKeySecret: string
  securityTokenHash: string
  bucket: string
  dir: string
  /**
   * Milliseconds since the epoch, compared directly with Date.now().
   */
  expiresAt: number
  /** 1 while the issuing session is signed in and its account exists */
  sessionLive: number
}

/**
 * A refusal that is meant for the client. The form checks throw it and the upload route turns it
 * into an XML answer with this status and code, while other errors take the route's general
 * failure path.
 */
export class OssError extends Error {
  constructor(
    readonly status: number,
    readonly ossCode: string,
    message: string,
  ) {
    super(message)
  }
}

const denied = (code: string, message: string) => new OssError(403, code, message)

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // timingSafeEqual throws when the lengths differ, so they are compared first, and in bytes: two
  // strings of equal length can still encode to different sizes.
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

/**
 * 3 to 63 characters with no dot or slash. A name that matches is a single folder name, and it can
 * never be ".incoming", where unfinished uploads are kept.
 */
const BUCKET_NAME = /^[a-z0-9][a-z0-9-]{1,61}[a-z0-9]$/

/** A key that stays inside its bucket folder once joined to it: no "..", ".", "\", control bytes. */
export function isSafeKey(key: string): boolean {
  if (!key || key.length > 1023 || key.startsWith('/') || key.includes('\\')) return false
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(key)) return false
  // "app/7/1.jpg" passes. Empty segments refuse "a//b" and a trailing slash, and the last test
  // also refuses two dots inside a name, such as "a..b.jpg".
  return key.split('/').every((seg) => seg !== '' && seg !== '.' && seg !== '..' && !seg.includes('..'))
}

/** Where the stand-in keeps an object: null for a key that is not safe. */
export function storedObjectPath(dataDir: string, bucket: string, key: string): string | null {
  // The bucket becomes a folder name, so it is checked before it is joined to the path; a bad
  // bucket and a bad key both give null.
  return BUCKET_NAME.test(bucket) ? objectPath(path.join(dataDir, 'oss', bucket), key) : null
}

function objectPath(root: string, key: string): string | null {
  if (!isSafeKey(key)) return null
  const base = path.resolve(root)
  const full = path.resolve(base, key)
  // The separator matters: without it a root ending in "abc" would also accept paths in a
  // neighbouring folder "abcd". It also rules out the root itself.
  return full.startsWith(base + path.sep) ? full : null
}

interface Policy {
  expiration: string
  conditions: unknown[]
}

function decodePolicy(policyText: string): Policy {
  let parsed: unknown
  try {
    // Decoding base64 does not fail on stray characters, so a garbled policy shows up as a JSON
    // error here.
    parsed = JSON.parse(Buffer.from(policyText, 'base64').toString('utf8'))
  } catch {
    throw denied('InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const p = parsed as Partial<Policy> | null
  // JSON may hold null, a number or a list as well. The items in conditions are not looked at yet;
  // checkCondition judges them one by one.
  if (!p || typeof p !== 'object' || typeof p.expiration !== 'string' || !Array.isArray(p.conditions)) {
    throw denied('InvalidPolicyDocument', 'Invalid Policy: expiration and conditions are required.')
  }
  return p as Policy
}

/** Checks of a policy condition against the form; size conditions are returned for after the upload. */
function checkCondition(cond: unknown, fields: Map<string, string>, sizeRanges: Array<[number, number]>): void {
  // Form fields are kept under lower-case names, so "$Key" and "key" both find the field "key". A
  // missing field still gives a string, which keeps the comparisons below from failing on
  // undefined.
  const field = (name: unknown) => (typeof name === 'string' ? (fields.get(name.replace(/^\$/, '').toLowerCase()) ?? '') : '')
  if (Array.isArray(cond)) {
    const [op, a, b] = cond as unknown[]
    const kind = typeof op === 'string' ? op.toLowerCase() : ''
    // Bounds may be numbers or numeric text. If one cannot be read as a finite number, the
    // condition drops through to the refusal at the end.
    if (kind === 'content-length-range' && Number.isFinite(Number(a)) && Number.isFinite(Number(b))) {
      // The size is not known before the file has been read, so the range is collected here and
      // tested by the upload route.
      sizeRanges.push([Number(a), Number(b)])
      return
    }
    if (kind === 'eq' && typeof b === 'string') {
      if (field(a) !== b) throw denied('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(cond)}`)
      return
    }
    if (kind === 'starts-with' && typeof b === 'string') {
      if (!field(a).startsWith(b)) throw denied('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(cond)}`)
      return
    }
  } else if (cond && typeof cond === 'object') {
    // The object form is short for equality: {"bucket": "abc"} demands that exact value. An object
    // with two entries is refused, not read as two conditions.
    const entries = Object.entries(cond as Record<string, unknown>)
    if (entries.length === 1 && typeof entries[0][1] === 'string') {
      if (field(entries[0][0]) !== entries[0][1]) throw denied('AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(cond)}`)
      return
    }
  }
  // A condition that is not understood refuses the form, so a limit the signer asked for is never
  // silently dropped.
  throw denied('InvalidPolicyDocument', `Invalid Policy: Unknown condition ${JSON.stringify(cond)}.`)
}

/**
 * Everything PostObject checks before it reads the file. `fields` are the form fields by lower-case
 * name (bucket included). Answers the size ranges the file must satisfy.
 */
export function verifyForm(
  credential: StoredCredential | undefined,
  fields: Map<string, string>,
  now = Date.now(),
): Array<[number, number]> {
  // Kept as the raw text because the signature covers exactly these characters; decoding and
  // encoding again could change them.
  const policyText = fields.get('policy') ?? ''
  const signature = fields.get('signature') ?? ''
  const key = fields.get('key') ?? ''
  // Tested ahead of the credential, so a form lacking these fields gets AccessDenied and not a
  // complaint about its key id. A file sent before the fields ends up here too.
  if (!fields.get('ossaccesskeyid') || !policyText || !signature || !key) {
    throw denied('AccessDenied', 'OSSAccessKeyId, policy, signature and key are required.')
  }
  // Undefined means the lookup found no row for this key id, whether it was never issued or has
  // been swept.
  if (!credential) throw denied('InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.')
  if (credential.expiresAt <= now) throw denied('InvalidAccessKeyId', 'The security token you provided has expired.')
  // signed out, expired or cancelled: the next user of the device must not write into this folder
  if (!credential.sessionLive) throw denied('InvalidAccessKeyId', 'The security token you provided has been revoked.')
  if (!sameText(sha256(fields.get('x-oss-security-token') ?? ''), credential.securityTokenHash)) {
    throw denied('InvalidAccessKeyId', 'The security token you provided is invalid.')
  }
  // The bucket field is set by the route from the URL, and the form cannot replace it. Credentials
  // for one bucket therefore fail at the address of another.
  if (credential.bucket !== fields.get('bucket')) throw denied('AccessDenied', 'The credentials do not grant access to this bucket.')
  const expected = crypto.createHmac('sha1', credential.accessKeySecret).update(policyText).digest('base64')
  if (!sameText(signature, expected)) {
    throw denied('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
  }
  // Decoded only once the signature holds, so the errors about its content come after proof that
  // the sender knew the secret.
  const policy = decodePolicy(policyText)
  const expiresAt = Date.parse(policy.expiration)
  // Needed before the comparison below: an unreadable date gives NaN, and NaN <= now is false, so
  // the policy would pass as unexpired.
  if (!Number.isFinite(expiresAt)) throw denied('InvalidPolicyDocument', 'Invalid Policy: Invalid expiration.')
  if (expiresAt <= now) throw denied('AccessDenied', 'Invalid according to Policy: Policy expired.')
  // Has to come before the prefix test, since "app/7/../8/1.jpg" does begin with "app/7/".
  if (!isSafeKey(key)) throw denied('InvalidObjectName', 'The object key is not valid.')
  // The slash keeps user 7 out of user 70's folder: "app/70/1.jpg" begins with "app/7" but not
  // with "app/7/".
  if (!key.startsWith(`${credential.dir}/`)) throw denied('AccessDenied', 'The key is outside the folder these credentials may write.')
  const ranges: Array<[number, number]> = []
  // An empty list of conditions is accepted and gives no ranges; then just the general size limit
  // applies.
  for (const cond of policy.conditions) checkCondition(cond, fields, ranges)
  return ranges
}

// ---------------------------------------------------------------------------------------------
// Routes

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
  ogg: 'audio/ogg',
  webm: 'audio/webm',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  pdf: 'application/pdf',
  txt: 'text/plain; charset=utf-8',
}

function errorXml(reply: FastifyReply, err: OssError) {
  // Messages can quote text from the client, such as field names and policy conditions. Markup
  // characters become numeric references, "<" turning into "&#60;", so they cannot alter the XML.
  const esc = (s: string) => s.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`)
  return reply
    .status(err.status)
    .type('application/xml')
    .send(
      `<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>${esc(err.ossCode)}</Code>\n  <Message>${esc(err.message)}</Message>\n</Error>\n`,
    )
}

function statOrNull(file: string): fs.Stats | null {
  try {
    return fs.statSync(file)
  } catch {
    return null // missing, or a path through a file (ENOTDIR)
  }
}

/**
 * Reads a refused file to its end and throws the bytes away, because the loop over the form's
 * parts does not move on while a file stream is unread. A stream error also resolves, so the
 * refusal already chosen is still the answer.
 */
async function drain(stream: Readable): Promise<void> {
  stream.resume()
  await new Promise<void>((resolve) => {
    // A stream that has already ended sends no further end event, and waiting for one could hang
    // the request.
    if (stream.readableEnded) resolve()
    else stream.once('end', resolve).once('close', resolve).once('error', () => resolve())
  })
}

export default async function ossSandbox(app: FastifyInstance) {
  // With throwFileSizeLimit off, a file over the limit is cut short and marked truncated, which
  // the upload route tests itself. The 21 parts are 20 fields and one file.
  await app.register(multipart, {
    throwFileSizeLimit: false,
    limits: { fileSize: MAX_OBJECT_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 21 },
  })
  const storeRoot = path.join(app.config.dataDir, 'oss')
  const tmpDir = path.join(storeRoot, '.incoming')
  // Prepared once and run for each upload. Since sessionLive is worked out at that moment, signing
  // out, session expiry or account deletion stops uploads at once, even though the credential row
  // is still there.
  const lookup = app.db.prepare(
    `SELECT c.access_key_secret AS accessKeySecret, c.security_token_hash AS securityTokenHash, c.bucket, c.dir,
            c.expires_at AS expiresAt,
            EXISTS (SELECT 1 FROM sessions s JOIN users u ON u.id = s.user_id
                     WHERE s.token_hash = c.session_hash AND s.user_id = c.user_id
                       AND s.expires_at > @now AND u.deleted_at IS NULL) AS sessionLive
       FROM oss_credentials c WHERE c.access_key_id = @id`,
  )

  app.post<{ Params: { bucket: string } }>('/oss/:bucket', async (request, reply) => {
    const { bucket } = request.params
    if (!BUCKET_NAME.test(bucket)) return errorXml(reply, new OssError(400, 'InvalidBucketName', 'The specified bucket is not valid.'))
    if (!request.isMultipart()) return errorXml(reply, new OssError(400, 'InvalidArgument', 'A multipart form is required.'))
    const bucketRoot = path.join(storeRoot, bucket)
    // Starts with the bucket from the URL, so a form field of that name counts as a repeat and is
    // refused.
    const fields = new Map<string, string>([['bucket', bucket]])
    // Null until something is decided, then either a refusal or a complete file waiting to be
    // moved under its key.
    let outcome: OssError | { tmp: string; target: string } | null = null
    // The temporary file that still has to be removed, if there is one; the finally block relies
    // on it.
    let tmp: string | null = null
    try {
      // Parts arrive in the order of the body. The file is moved into place only after the loop,
      // so a body that breaks off after the file still stores nothing.
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          const name = part.fieldname.toLowerCase()
          if (outcome) continue // OSS ignores fields after the file
          // Names are compared in lower case, so "Key" after "key" is a repeat as well. Refusing
          // it leaves no doubt about which value was checked.
          if (name === 'bucket' || fields.has(name)) {
            outcome = new OssError(400, 'InvalidArgument', `The form field ${part.fieldname} is repeated.`)
          } else {
            fields.set(name, String(part.value))
          }
          continue
        }
        if (outcome || part.fieldname.toLowerCase() !== 'file') {
          // Keeps the first refusal if there already is one; a later part must not replace the
          // reason.
          outcome ??= new OssError(400, 'InvalidArgument', 'The file must be sent as the field "file".')
          await drain(part.file)
          continue
        }
        let ranges: Array<[number, number]>
        let target: string | null
        try {
          const credential = lookup.get({ id: fields.get('ossaccesskeyid') ?? '', now: Date.now() }) as StoredCredential | undefined
          ranges = verifyForm(credential, fields)
          // verifyForm has refused forms without a key, so the value is there.
          target = objectPath(bucketRoot, fields.get('key')!)
          if (!target) throw denied('InvalidObjectName', 'The object key is not valid.')
        } catch (e) {
          // Refusals become the answer; anything else, such as a database error, goes on to the
          // outer catch.
          if (!(e instanceof OssError)) throw e
          outcome = e
          await drain(part.file)
          continue
        }
        // Into a temporary file first: a refused or broken upload leaves nothing under the key.
        fs.mkdirSync(tmpDir, { recursive: true })
        // Time and random text keep parallel uploads apart. Should the name exist all the same,
        // the "wx" flag below makes the write fail instead of overwriting it.
        tmp = path.join(tmpDir, `${Date.now()}-${randomText(9)}`)
        let size = 0
        // Counts the bytes on their way to disk and passes them on unchanged, so the size is known
        // as soon as the write ends.
        const counter = new Transform({
          transform(chunk: Buffer, _enc, done) {
            size += chunk.length
            done(null, chunk)
          },
        })
        await pipeline(part.file, counter, fs.createWriteStream(tmp, { flags: 'wx' }))
        // Known only after the stream has been read to its end. It is tested before the ranges
        // because the counted size of a cut file is not its real size.
        if (part.file.truncated) {
          outcome = new OssError(413, 'EntityTooLarge', `Your proposed upload exceeds the maximum allowed size of ${MAX_OBJECT_BYTES} bytes.`)
        } else {
          // Both bounds are allowed values and every range must hold; the first that fails is
          // reported. With [0, 10], 27 bytes give EntityTooLarge.
          const failed = ranges.find(([min, max]) => size < min || size > max)
          outcome = failed
            ? denied(size > failed[1] ? 'EntityTooLarge' : 'EntityTooSmall', `Invalid according to Policy: Policy Condition failed: ["content-length-range", ${failed[0]}, ${failed[1]}]`)
            : { tmp, target }
        }
      }
      if (!outcome) return errorXml(reply, new OssError(400, 'InvalidArgument', 'The form carries no file.'))
      if (outcome instanceof OssError) return errorXml(reply, outcome)
      fs.mkdirSync(path.dirname(outcome.target), { recursive: true })
      // Puts the complete file under its key in one step, replacing an object already stored
      // there.
      fs.renameSync(outcome.tmp, outcome.target)
      // The file now lives under its key, so the finally block has nothing left to remove.
      tmp = null
      return reply.status(204).send()
    } catch (e) {
      // The multipart parser's own errors carry a status, and 413 means one of its limits was
      // passed.
      const status = (e as { statusCode?: number }).statusCode
      if (status === 413) return errorXml(reply, new OssError(413, 'EntityTooLarge', 'The form has too many parts.'))
      request.log.warn({ err: e }, 'sandbox upload failed')
      return errorXml(reply, new OssError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'))
    } finally {
      // Runs on every way out and removes the file after a size refusal, a broken stream or a
      // failed move.
      if (tmp) fs.rmSync(tmp, { force: true })
    }
  })

  app.get<{ Params: { bucket: string; '*': string }; Querystring: Record<string, unknown> }>('/oss/:bucket/*', async (request, reply) => {
    const { bucket } = request.params
    const key = request.params['*']
    const hidden = isPrivateKey(key)
    // a private object is read only through an address the server signed, and not yet expired
    if (hidden) {
      // An empty result means the signature holds. This runs before the file is looked up, so an
      // unsigned request gets the same answer whether or not the object exists.
      const problem = checkObjectSignature(objectUrlSecret(app.config), bucket, key, request.query)
      if (problem === 'unsigned') return errorXml(reply, denied('AccessDenied', 'You have no right to access this object because of bucket acl.'))
      if (problem === 'expired') return errorXml(reply, denied('AccessDenied', 'Request has expired.'))
      if (problem) return errorXml(reply, denied('SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.'))
    }
    const file = BUCKET_NAME.test(bucket) ? objectPath(path.join(storeRoot, bucket), key) : null
    const stat = file ? statOrNull(file) : null
    // A bad bucket name, a key that is not allowed, a folder and a missing file all get the same
    // 404.
    if (!file || !stat?.isFile()) return errorXml(reply, new OssError(404, 'NoSuchKey', 'The specified key does not exist.'))

    const ext = path.extname(key).slice(1).toLowerCase()
    reply
      .header('Content-Type', CONTENT_TYPES[ext] ?? 'application/octet-stream')
      // Uploaded bytes are never run as a page of this origin.
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', hidden ? 'private, no-store' : 'public, max-age=86400')
      .header('Accept-Ranges', 'bytes')
      .header('Last-Modified', stat.mtime.toUTCString())
    if (!CONTENT_TYPES[ext]) reply.header('Content-Disposition', 'attachment')

    // Single byte ranges, so audio players can seek in recordings.
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''))
    // "bytes=-" matches the pattern with both numbers empty and is ignored. Lists of ranges do not
    // match at all; in both cases the whole object is sent with 200.
    if (range && (range[1] || range[2])) {
      const size = stat.size
      // "a-b", "a-" (to the end) or "-n" (the last n bytes)
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]))
      // For 27 bytes, "10-" gives 10 to 26, "-5" gives 22 to 26, and "0-99" is cut back to 0 to
      // 26.
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1
      // Covers a start past the end, a reversed range, "-0" and any range on an empty file.
      if (start > end || start >= size) {
        return reply.status(416).header('Content-Range', `bytes */${size}`).send()
      }
      // The end is included both in the header and in createReadStream, hence the plus one: 0 to 3
      // is four bytes.
      return reply
        .status(206)
        .header('Content-Range', `bytes ${start}-${end}/${size}`)
        .header('Content-Length', end - start + 1)
        .send(fs.createReadStream(file, { start, end }))
    }
    return reply.header('Content-Length', stat.size).send(fs.createReadStream(file))
  })
}
