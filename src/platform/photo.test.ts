/*
 * Drives the file picker and the album download without opening either: clicks are stubbed, and a
 * test plays the user by giving the input its files and dispatching change or cancel. A pick has
 * to be started before its input is looked up, because the input is put on the page by the call
 * itself and removed once the pick settles. Saving is observed through the anchor that gets
 * clicked, with fetch answered by the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickMedia } from './media'
import { isPhotoCancelled, pickPhoto, PICKER_ATTRIBUTE, saveImageToAlbum } from './photo'

const pickerInput = () => document.querySelector<HTMLInputElement>(`input[${PICKER_ATTRIBUTE}]`)

/**
 * An input's files property takes only a FileList, so an own property holding a plain array
 * shadows it. That is enough for the change listener, which reads just the first entry.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.dispatchEvent(new Event('change'))
}

beforeEach(() => {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
  // Each object URL made in these tests is the same, so in the album tests this address as href
  // means the fetched picture was wrapped anew.
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => 'blob:test/1')
})

afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('pickPhoto', () => {
  it('opens an image file input and resolves with a blob address of the chosen picture', async () => {
    const picked = pickPhoto()
    const input = pickerInput()!
    expect(input.accept).toBe('image/*')
    expect(input.hasAttribute('capture')).toBe(false)
    choose(input, [new File(['x'], 'me.png', { type: 'image/png' })])
    await expect(picked).resolves.toBe('blob:test/1')
    expect(pickerInput(), 'input removed after the pick').toBeNull()
  })

  it('asks for the camera when the album is not offered', () => {
    // This pick is not settled within the test. The module still holds it as pending, so the next
    // pick cancels it, and the catch keeps that rejection from going unhandled.
    void pickPhoto({ sourceType: ['camera'] }).catch(() => {})
    expect(pickerInput()!.getAttribute('capture')).toBe('environment')
  })

  // A cancel event and a change with no files take different listeners but must end in the same
  // error, with the input removed.
  it.each([
    ['the picker is dismissed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['nothing is chosen', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects as cancelled when %s', async (_, act) => {
    const picked = pickPhoto()
    act(pickerInput()!)
    const error = await picked.catch((e) => e)
    expect(isPhotoCancelled(error)).toBe(true)
    expect(pickerInput()).toBeNull()
  })

  it('refuses a file that is not a picture', async () => {
    const picked = pickPhoto()
    // The accept list is only a hint to the picker, so the chosen file's type is checked again. A
    // file with an empty type would pass that check.
    choose(pickerInput()!, [new File(['x'], 'a.pdf', { type: 'application/pdf' })])
    await expect(picked).rejects.toThrow('请选择图片文件')
  })

  it('ends a pick left open when a new one starts', async () => {
    const first = pickPhoto()
    // Starting the second pick cancels the first before the new input is added, which is why
    // exactly one input remains.
    const second = pickPhoto()
    expect(isPhotoCancelled(await first.catch((e) => e))).toBe(true)
    expect(document.querySelectorAll(`input[${PICKER_ATTRIBUTE}]`)).toHaveLength(1)
    choose(pickerInput()!, [new File(['x'], 'b.jpg', { type: 'image/jpeg' })])
    await expect(second).resolves.toBe('blob:test/1')
  })
})

describe('pickMedia', () => {
  // The extension comes out in lower case (clip.MOV gives mov), and the file named p has no
  // ending, so its png can come only from the type.
  it.each([
    ['a clip', 'video' as const, new File(['x'], 'clip.MOV', { type: 'video/quicktime' }), 'mov'],
    ['a clip of a type not listed, by its name', 'video' as const, new File(['x'], 'clip.mkv', { type: 'video/x-matroska' }), 'mkv'],
    ['a picture', 'image' as const, new File(['x'], 'p', { type: 'image/png' }), 'png'],
  ])('takes %s with its extension', async (_case, kind, file, ext) => {
    const picked = pickMedia(kind)
    expect(pickerInput()!.accept).toBe(`${kind}/*`)
    choose(pickerInput()!, [file])
    await expect(picked).resolves.toEqual({ url: 'blob:test/1', ext })
  })

  it('refuses a picture where a clip was asked for', async () => {
    const picked = pickMedia('video')
    choose(pickerInput()!, [new File(['x'], 'a.png', { type: 'image/png' })])
    await expect(picked).rejects.toThrow('请选择视频文件')
  })
})

describe('saveImageToAlbum', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  // The bytes stay the same for each case and only the declared type varies, because saving goes
  // by the blob's type, not its content.
  const answer = (type: string, status = 200) => new Response(new Blob([PNG], { type }), { status })
  const recordClicks = () => {
    const clicks: HTMLAnchorElement[] = []
    // A plain function, not an arrow, so that this is the clicked anchor; the array keeps it after
    // it has left the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    return clicks
  }

  // A blob: address is downloaded as it stands, a remote one through a new object URL. The ending
  // follows the type received: a.png served as image/jpeg keeps its stem and becomes a.jpg. 5f0c
  // has no picture ending, so a name is made from the clock, hence the pattern.
  it.each([
    ['a local PNG under its given name', 'blob:test/poster', 'poster.png', 'image/png', 'blob:test/poster', 'poster.png'],
    ['a remote PNG under its own name', 'https://example.com/media/poster/daily-3-20261225-7.png?v=1', undefined, 'image/png', 'blob:test/1', 'daily-3-20261225-7.png'],
    ['a JPEG under a ".png" name as .jpg', 'https://example.com/a.png', undefined, 'image/jpeg', 'blob:test/1', 'a.jpg'],
    ['a local picture without a name', 'blob:test/5f0c', undefined, 'image/webp', 'blob:test/5f0c', /^vireluna-\d+\.webp$/],
  ])('saves %s', async (_name, url, fileName, type, href, saved) => {
    vi.spyOn(globalThis, 'fetch').mockResolvedValue(answer(type))
    const clicks = recordClicks()
    await saveImageToAlbum(url, fileName)
    expect(clicks).toHaveLength(1)
    expect(clicks[0].href).toBe(href)
    expect(clicks[0].download).toMatch(saved)
  })

  it.each([
    ['a remote picture answers 404', () => answer('image/png', 404)],
    ['the picture cannot be fetched', () => Promise.reject(new TypeError('offline'))],
    ['an SVG, which galleries do not open', () => answer('image/svg+xml')],
    ['a page under a picture name', () => answer('text/html; charset=utf-8')],
  ])('fails with "图片保存失败" and saves nothing when %s', async (_name, fetched) => {
    // The answer is built only when fetch is called, so the offline case creates no rejected
    // promise ahead of time.
    vi.spyOn(globalThis, 'fetch').mockImplementation(async () => fetched())
    const clicks = recordClicks()
    await expect(saveImageToAlbum('https://example.com/a.png')).rejects.toThrow('图片保存失败')
    expect(clicks).toEqual([])
  })

  // The empty address is refused before fetch is reached, so nothing is stubbed here.
  it('refuses an empty address', async () => {
    await expect(saveImageToAlbum('')).rejects.toThrow('没有可保存的图片')
  })
})
