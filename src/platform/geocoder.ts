/**
 * Geocoder facility: an address (with the city it lies in) → its coordinates. The sandbox build
 * asks the development server (/sandbox/geocode, answered from the region tree's centres); a
 * native or production build installs a real geocoding service with `setGeocoder`. Without one
 * every lookup fails with a clear message.
 */
import { settings } from '@/common/settings'
import { http as defaultHttp, type HttpClient } from './http'
import { sandboxEnabled } from './sandbox-install'

export interface GeocodeQuery {
  address: string
  /** the city the address lies in; a service may narrow its search by it */
  city?: string
}

export interface GeocodePoint {
  /** decimal degrees */
  longitude: number
  latitude: number
}

export interface Geocoder {
  /** Rejects with an Error whose message says why when the address cannot be placed. */
  geocode(query: GeocodeQuery): Promise<GeocodePoint>
}

const finite = (v: unknown): number | null => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : null
}

/** The development server's stand-in. */
export function createSandboxGeocoder(http: Pick<HttpClient, 'request'> = defaultHttp, root: string = settings.serverRoot): Geocoder {
  return {
    async geocode({ address }) {
      const text = address.trim()
      if (!text) throw new Error('地址不能为空')
      const answer = await http
        .request<{ code?: unknown; msg?: unknown; data?: { lng?: unknown; lat?: unknown } }>({
          url: `${root}sandbox/geocode`,
          method: 'GET',
          data: { address: text },
        })
        .catch((e) => {
          throw new Error('无法连接定位服务', { cause: e })
        })
      const body = answer.data
      const longitude = finite(body?.data?.lng)
      const latitude = finite(body?.data?.lat)
      if (body?.code !== 200 || longitude === null || latitude === null || Math.abs(longitude) > 180 || Math.abs(latitude) > 90) {
        throw new Error(typeof body?.msg === 'string' && body.msg ? body.msg : '未能识别该地址')
      }
      return { longitude, latitude }
    },
  }
}

const unavailable: Geocoder = {
  geocode: () => Promise.reject(new Error('定位服务不可用')),
}

let installed: Geocoder | null = null

/** Installs the geocoding service (a native build's plugin, a web service client). */
export function setGeocoder(geocoder: Geocoder | null): void {
  installed = geocoder
}

/** Places an address with the installed service, or the sandbox's in a sandbox build. */
export function geocode(query: GeocodeQuery): Promise<GeocodePoint> {
  if (!installed) installed = sandboxEnabled() ? createSandboxGeocoder() : unavailable
  return installed.geocode(query)
}
