/** Geocoder stand-in for the map facility: address text → centre of the region it names. */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { AppError, ok, parse } from '../envelope'
import { geocode } from '../repos/reference'

const Query = z.object({ address: z.string().trim().min(1).max(200) })

export default async function geocodeSandbox(app: FastifyInstance) {
  app.get('/geocode', async (request) => {
    const { address } = parse(Query, request.query)
    const found = geocode(address)
    if (!found) throw new AppError('未能识别该地址，请选择省市区后重试', 404)
    return ok({ lng: found.lng, lat: found.lat, level: found.level, path: found.path, regionCode: found.regionCode })
  })
}
