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

function fileNameOf(url: string): string {
  const last = url.split(/[?#]/)[0].split('/').pop() ?? ''
  return /\.(png|jpe?g|gif|webp)$/i.test(last) ? last : `vireluna-${Date.now()}.png`
}

/** Saves an image for the user: the browser build downloads it. */
export async function saveImageToAlbum(url: string, fileName?: string): Promise<void> {
  if (!url) throw new Error('没有可保存的图片')
  let href = url
  let own = false
  if (!/^(blob|data):/.test(url)) {
    let res: Response
    try {
      res = await fetch(url)
    } catch (e) {
      throw new Error('图片保存失败', { cause: e })
    }
    if (!res.ok) throw new Error('图片保存失败')
    href = URL.createObjectURL(await res.blob())
    own = true
  }
  const a = document.createElement('a')
  a.href = href
  a.download = fileName ?? fileNameOf(url)
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has taken its copy by then
  if (own) setTimeout(() => URL.revokeObjectURL(href), 10000)
}
