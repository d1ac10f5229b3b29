/**
 * Runtime permissions of the microphone and the camera, which video and voice units need. The
 * browser build reads them with the Permissions API and asks for them with getUserMedia; a native
 * shell installs its own implementation with `setDevicePermissions`.
 */

export type Device = 'microphone' | 'camera'
export type DevicePermission = 'granted' | 'denied' | 'prompt'

export interface DevicePermissions {
  /** The device's permission as it stands, without asking the user. Rejects where it cannot be told. */
  status(device: Device): Promise<DevicePermission>
  /** Shows the platform's own prompt; true when every device was granted. Rejects where nothing can be asked. */
  request(devices: readonly Device[]): Promise<boolean>
  /** Opens the app's permission settings; false where the platform has none to open (a browser). */
  openSettings(): Promise<boolean>
}

/** A permission facility the platform does not have. */
export class PermissionsUnavailableError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PermissionsUnavailableError'
  }
}

const STATUSES: readonly string[] = ['granted', 'denied', 'prompt']

/** The part of the browser's navigator this facility uses. */
export interface PermissionsHost {
  permissions?: Pick<Permissions, 'query'>
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>
}

export function createBrowserPermissions(host: PermissionsHost | null = globalThis.navigator ?? null): DevicePermissions {
  return {
    async status(device) {
      const query = host?.permissions?.query
      if (!query) throw new PermissionsUnavailableError('当前环境无法查询麦克风和摄像头权限')
      let state: string
      try {
        // "camera" and "microphone" are not in every engine's list of names
        state = (await query.call(host.permissions, { name: device as PermissionName })).state
      } catch (e) {
        throw new PermissionsUnavailableError(`当前环境无法查询${device === 'camera' ? '摄像头' : '麦克风'}权限：${errorText(e)}`)
      }
      return STATUSES.includes(state) ? (state as DevicePermission) : 'prompt'
    },

    async request(devices) {
      const getUserMedia = host?.mediaDevices?.getUserMedia
      if (!getUserMedia) throw new PermissionsUnavailableError('当前环境无法申请麦克风和摄像头权限')
      try {
        const stream = await getUserMedia.call(host.mediaDevices, {
          audio: devices.includes('microphone'),
          video: devices.includes('camera'),
        })
        // only the grant was wanted: the devices are let go at once
        for (const track of stream.getTracks()) track.stop()
        return true
      } catch (e) {
        // refused, or no such device: not granted either way
        console.warn('[permissions] not granted', errorText(e))
        return false
      }
    },

    async openSettings() {
      return false
    },
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

let current: DevicePermissions = createBrowserPermissions()

/** Installs the platform's implementation (null: the browser's again). */
export function setDevicePermissions(impl: DevicePermissions | null): void {
  current = impl ?? createBrowserPermissions()
}

export const devicePermissions: DevicePermissions = {
  status: (device) => current.status(device),
  request: (devices) => current.request(devices),
  openSettings: () => current.openSettings(),
}
