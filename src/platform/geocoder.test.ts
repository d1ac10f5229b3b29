import { describe, expect, it, vi } from 'vitest'
import { createSandboxGeocoder } from './geocoder'
import type { HttpClient } from './http'

const answering = (data: unknown) =>
  ({ request: vi.fn(() => Promise.resolve({ statusCode: 200, data, headers: {} })) }) as unknown as Pick<HttpClient, 'request'> & { request: ReturnType<typeof vi.fn> }

describe('the sandbox geocoder', () => {
  it('asks the stand-in for the address and answers its centre', async () => {
    const http = answering({ code: 200, data: { lng: 120.13, lat: '30.26' } })
    await expect(createSandboxGeocoder(http, 'http://x/').geocode({ address: ' 浙江省杭州市西湖区 ', city: '浙江省杭州市西湖区' })).resolves.toEqual({
      longitude: 120.13,
      latitude: 30.26,
    })
    expect(http.request).toHaveBeenCalledWith(expect.objectContaining({ url: 'http://x/sandbox/geocode', data: { address: '浙江省杭州市西湖区' } }))
  })

  it.each([
    ['a refusal', { code: 404, msg: '未能识别该地址，请选择省市区后重试' }, '未能识别该地址，请选择省市区后重试'],
    ['no coordinates', { code: 200, data: {} }, '未能识别该地址'],
    ['coordinates off the globe', { code: 200, data: { lng: 500, lat: 30 } }, '未能识别该地址'],
    ['a body that is no envelope', '<html>', '未能识别该地址'],
  ])('fails on %s', async (_, body, message) => {
    await expect(createSandboxGeocoder(answering(body), 'http://x/').geocode({ address: '某地' })).rejects.toThrow(message)
  })

  it('fails with its own message when the server cannot be reached', async () => {
    const http = { request: vi.fn(() => Promise.reject({ errMsg: 'request:fail' })) } as unknown as Pick<HttpClient, 'request'>
    await expect(createSandboxGeocoder(http, 'http://x/').geocode({ address: '某地' })).rejects.toThrow('无法连接定位服务')
  })
})
