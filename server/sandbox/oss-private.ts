/**
 * Private objects of the storage stand-in: unit recordings are stored under a "private" folder of
 * the uploader's directory and are read only through addresses the server signs (OSS-style signed
 * URLs: `Expires` in seconds and an HMAC-SHA1 `Signature` over the verb, the expiry and the
 * object's resource), with a secret that never leaves the server.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** The folder segment that marks an object as private. */
export const PRIVATE_FOLDER = 'private'
/** How long a signed address plays: long enough for a record page, short enough not to spread. */
export const SIGNED_URL_LIFETIME_S = 30 * 60
/** An address may not be signed for longer than this (a forged far-off expiry is refused). */
const LONGEST_S = 24 * 3600
const SECRET_FILE = 'oss-url-secret'

/** Whether an object key lies in a private folder (any folder segment "private"). */
export function isPrivateKey(key: string): boolean {
  return key.split('/').slice(0, -1).includes(PRIVATE_FOLDER)
}

const secrets = new Map<string, string>()

/**
 * The signing secret: generated for the data folder on first use and kept in a file only the
 * server's user can read (as the IM secret), so addresses stay valid across restarts.
 */
export function objectUrlSecret(config: { dataDir: string }): string {
  const file = path.join(config.dataDir, SECRET_FILE)
  const cached = secrets.get(file)
  if (cached) return cached
  fs.mkdirSync(config.dataDir, { recursive: true })
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const secret = fs.readFileSync(file, 'utf8').trim()
  if (secret.length < 32) throw new Error(`storage URL secret file ${file} is damaged; remove it to generate a new one`)
  secrets.set(file, secret)
  return secret
}

const signatureOf = (secret: string, bucket: string, key: string, expires: number) =>
  crypto.createHmac('sha1', secret).update(`GET\n\n\n${expires}\n/${bucket}/${key}`).digest('base64')

/** `host` is the bucket's address (no trailing "/"); the key's segments are escaped for the path. */
export function signObjectUrl(
  secret: string,
  host: string,
  bucket: string,
  key: string,
  now = Date.now(),
  lifetimeS = SIGNED_URL_LIFETIME_S,
): string {
  const expires = Math.floor(now / 1000) + lifetimeS
  const path = key.split('/').map(encodeURIComponent).join('/')
  const query = new URLSearchParams({ Expires: String(expires), Signature: signatureOf(secret, bucket, key, expires) })
  return `${host}/${path}?${query}`
}

export type SignatureProblem = 'unsigned' | 'expired' | 'mismatch'

/** Null when the query signs this object for now; else why it does not. */
export function checkObjectSignature(
  secret: string,
  bucket: string,
  key: string,
  query: { Expires?: unknown; Signature?: unknown },
  now = Date.now(),
): SignatureProblem | null {
  const { Expires, Signature } = query
  if (typeof Expires !== 'string' || typeof Signature !== 'string' || !/^\d{1,12}$/.test(Expires)) return 'unsigned'
  const expires = Number(Expires)
  const nowS = Math.floor(now / 1000)
  if (expires <= nowS) return 'expired'
  if (expires > nowS + LONGEST_S) return 'mismatch'
  const expected = Buffer.from(signatureOf(secret, bucket, key, expires))
  const given = Buffer.from(Signature)
  return expected.length === given.length && crypto.timingSafeEqual(expected, given) ? null : 'mismatch'
}

// ---------------------------------------------------------------------------------------------
// MP3

/** Size of an ID3v2 tag from its 10-byte header (syncsafe size, footer flag), or 0 for none. */
function id3Length(b: Uint8Array): number {
  if (b.length < 10 || b[0] !== 0x49 || b[1] !== 0x44 || b[2] !== 0x33) return 0 // "ID3"
  if ([b[6], b[7], b[8], b[9]].some((x) => x & 0x80)) return -1
  const size = (b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]
  return 10 + size + (b[5] & 0x10 ? 10 : 0)
}

/** Whether four bytes at `i` are a valid MPEG audio frame header (sync, version, layer, rates). */
export function isFrameHeader(b: Uint8Array, i: number): boolean {
  if (i + 4 > b.length) return false
  if (b[i] !== 0xff || (b[i + 1] & 0xe0) !== 0xe0) return false // 11 sync bits
  const version = (b[i + 1] >> 3) & 3
  const layer = (b[i + 1] >> 1) & 3
  const bitrate = b[i + 2] >> 4
  const rate = (b[i + 2] >> 2) & 3
  return version !== 1 && layer !== 0 && bitrate !== 0 && bitrate !== 15 && rate !== 3
}

/**
 * Whether the bytes open as an MP3 file: a frame header at the start, or after an ID3v2 tag.
 * `head` must hold the tag and four bytes more (see `mp3HeadLength`).
 */
export function looksLikeMp3(head: Uint8Array): boolean {
  const tag = id3Length(head)
  return tag >= 0 && isFrameHeader(head, tag)
}

/** How many leading bytes `looksLikeMp3` needs of a file: its ID3 tag (if any) and a frame header. */
export function mp3HeadLength(first10: Uint8Array): number {
  const tag = id3Length(first10)
  return tag > 0 ? tag + 4 : 10
}

/** The leading bytes of a stored file as `looksLikeMp3` needs them; null when there is no file. */
export function readMp3Head(file: string): Uint8Array | null {
  let fd: number
  try {
    fd = fs.openSync(file, 'r')
  } catch {
    return null
  }
  try {
    if (!fs.fstatSync(fd).isFile()) return null
    const first = Buffer.alloc(10)
    const n = fs.readSync(fd, first, 0, 10, 0)
    const want = Math.min(mp3HeadLength(first.subarray(0, n)), 1 << 20)
    const head = Buffer.alloc(want)
    return head.subarray(0, fs.readSync(fd, head, 0, want, 0))
  } finally {
    fs.closeSync(fd)
  }
}

// ---------------------------------------------------------------------------------------------
// Recordings reported by the recorder

export interface ReportedFile {
  fileName: string
  fileUrl: string
}

export interface BucketPlace {
  /** the bucket's address as the upload credentials gave it */
  host: string
  bucket: string
}

/**
 * Why a reported recording cannot be kept, or null: it must be an MP3 object the consultant
 * uploaded into their own private folder, reported with the address the upload produced.
 * `dir` is the folder the consultant's upload credentials grant; `objectFile` maps a key to the
 * stored file (null for an unsafe key).
 */
export function recordingProblem(
  place: BucketPlace,
  dir: string,
  file: ReportedFile,
  objectFile: (key: string) => string | null,
): string | null {
  const key = file.fileName
  if (!key.startsWith(`${dir}/${PRIVATE_FOLDER}/`) || !key.toLowerCase().endsWith('.mp3')) return '录音文件不正确'
  if (file.fileUrl !== `${place.host}/${key}`) return '录音文件地址不正确'
  const stored = objectFile(key)
  const head = stored ? readMp3Head(stored) : null
  if (!head) return '录音文件不存在'
  return looksLikeMp3(head) ? null : '录音文件不是MP3格式'
}

/**
 * The address the app plays a recording from: for a private object, signed on the bucket's
 * present address (the key is what was checked; the server's address may have moved since); as
 * stored otherwise.
 */
export function recordingAddress(secret: string, place: BucketPlace, file: ReportedFile, now = Date.now()): string {
  return isPrivateKey(file.fileName) ? signObjectUrl(secret, place.host, place.bucket, file.fileName, now) : file.fileUrl
}

