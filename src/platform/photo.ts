/**
 * Photo picker and photo album of the browser build. A picked picture becomes a blob: address that
 * the upload can read (media.ts picks pictures and clips for messages the same way); "saving to the album" downloads the image.
 */

export type PhotoSource = 'album' | 'camera'

export interface PickPhotoOptions {
  /** where the picture may come from; default both (the phone offers album and camera) */
  sourceType?: PhotoSource[]
}

/** The user closed the picker without choosing. */
export class PhotoCancelledError extends Error {
  constructor(message = '未选择图片') {
    super(message)
    this.name = 'PhotoCancelledError'
  }
}

export function isPhotoCancelled(e: unknown): boolean {
  return e instanceof PhotoCancelledError || (e instanceof Error && e.name === 'PhotoCancelledError')
}

/** Attribute that marks the picker's file input (browser tests fill it). */
export const PICKER_ATTRIBUTE = 'data-photo-picker'

let pending: { input: HTMLInputElement; cancel: () => void } | null = null

/** One file from a fresh file input of the given accept list; rejects as cancelled without one. */
export function pickFile(accept: string, camera: boolean): Promise<File> {
  // A browser that never reports a dismissed picker leaves the previous pick open; it ends here.
  pending?.cancel()

  return new Promise<File>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.setAttribute(PICKER_ATTRIBUTE, '')
    if (camera) input.setAttribute('capture', 'environment')
    Object.assign(input.style, { position: 'fixed', left: '-1000px', top: '0', opacity: '0' })

    const settle = () => {
      input.remove()
      if (pending?.input === input) pending = null
    }
    const cancel = () => {
      settle()
      reject(new PhotoCancelledError())
    }

    input.addEventListener('change', () => {
      const file = input.files?.[0]
      settle()
      if (!file) return reject(new PhotoCancelledError())
      resolve(file)
    })
    input.addEventListener('cancel', cancel)

    pending = { input, cancel }
    document.body.appendChild(input)
    input.click()
  })
}

/**
 * Lets the user pick one picture. Call it straight from a tap handler: browsers open the picker
 * only in answer to a user gesture. Resolves with a blob: address of the picture.
 */
export async function pickPhoto({ sourceType = ['album', 'camera'] }: PickPhotoOptions = {}): Promise<string> {
  const file = await pickFile('image/*', !sourceType.includes('album'))
  if (file.type && !file.type.startsWith('image/')) throw new Error('请选择图片文件')
  return URL.createObjectURL(file)
}

/** Frees a picked picture once it is no longer needed (after its upload). */
export function releasePhoto(url: string): void {
  if (url.startsWith('blob:')) URL.revokeObjectURL(url)
}

/** Picture types a phone's gallery opens, with the file ending each is saved under. */
const GALLERY_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/gif': 'gif', 'image/webp': 'webp' }

/** The address's own name with the ending of what it holds, or a made-up name. */
function fileNameOf(url: string, ending: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  const m = /^([\w.-]+)\.(png|jpe?g|gif|webp|svg)$/i.exec(last)
  return `${m ? m[1] : `vireluna-${Date.now()}`}.${ending}`
}

/**
 * Saves an image for the user: the browser build downloads it. Only a picture the gallery can open
 * is saved (an SVG, or a page, under a picture's name would not open there).
 */
export async function saveImageToAlbum(url: string, fileName?: string): Promise<void> {
  if (!url) throw new Error('没有可保存的图片')
  let picture: Blob
  try {
    // local addresses too: what they hold decides whether and how the file is saved
    const res = await fetch(url)
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    picture = await res.blob()
  } catch (e) {
    throw new Error('图片保存失败', { cause: e })
  }
  const ending = GALLERY_TYPES[picture.type.split(';')[0].trim().toLowerCase()]
  if (!ending) throw new Error('图片保存失败')
  const own = !/^(blob|data):/.test(url)
  const href = own ? URL.createObjectURL(picture) : url
  const a = document.createElement('a')
  a.href = href
  a.download = fileName ?? fileNameOf(url, ending)
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken its copy by then
  if (own) setTimeout(() => URL.revokeObjectURL(href), 10000)
}
