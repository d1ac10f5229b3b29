/*
 * Runs createBrowserPermissions against hand-built hosts instead of the browser's navigator, so no
 * prompt appears. The states map drives query and an optional function drives getUserMedia;
 * leaving either facility out is how the tests reach the branches that reject.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserPermissions, PermissionsUnavailableError, type PermissionsHost } from './permissions'

/**
 * An Error stored under a device name makes query reject with it, while a string is reported as
 * the state. Without media the mediaDevices key is absent, and request then rejects rather than
 * answering false.
 */
function host(states: Record<string, string | Error>, media?: () => Promise<MediaStream>): PermissionsHost {
  return {
    permissions: {
      query: vi.fn(async ({ name }: { name: string }) => {
        const s = states[name]
        if (s instanceof Error) throw s
        return { state: s } as PermissionStatus
      }),
    },
    ...(media ? { mediaDevices: { getUserMedia: vi.fn(media) } } : {}),
  }
}

describe('browser permissions', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['an unknown state', 'prompt'],
  ])('reads %s as %s', async (state, read) => {
    const p = createBrowserPermissions(host({ camera: state === 'an unknown state' ? 'later' : state }))
    expect(await p.status('camera')).toBe(read)
  })

  // The first two hosts fail before anything is queried, the third through a rejected query;
  // status must turn all of them into the same error class.
  it.each<[string, PermissionsHost | null]>([
    ['no Permissions API', {}],
    ['no navigator', null],
    ['a name the engine does not know', host({ camera: new TypeError("'camera' is not a valid enum value") })],
  ])('fails clearly with %s', async (_name, h) => {
    const p = createBrowserPermissions(h)
    await expect(p.status('camera')).rejects.toBeInstanceOf(PermissionsUnavailableError)
    await expect(p.status('camera')).rejects.toThrow(/无法查询/)
  })

  it('asks for both devices at once and lets them go', async () => {
    const stop = vi.fn()
    // Both tracks share one spy, so two calls show that neither device was left running.
    const h = host({}, async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream)
    expect(await createBrowserPermissions(h).request(['microphone', 'camera'])).toBe(true)
    expect(h.mediaDevices!.getUserMedia).toHaveBeenCalledWith({ audio: true, video: true })
    expect(stop).toHaveBeenCalledTimes(2)
  })

  it('a refused prompt is not granted; no media API fails clearly; there are no settings to open', async () => {
    // request logs a refusal before it answers false, so the warning is silenced here.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const refused = host({}, async () => {
      throw new DOMException('Permission denied', 'NotAllowedError')
    })
    const p = createBrowserPermissions(refused)
    expect(await p.request(['camera'])).toBe(false)
    await expect(createBrowserPermissions({}).request(['camera'])).rejects.toThrow('当前环境无法申请麦克风和摄像头权限')
    expect(await p.openSettings()).toBe(false)
  })
})
