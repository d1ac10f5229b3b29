/**
 * Server paths of the generated pictures, clips and story pages. The database keeps these paths;
 * answers carry full addresses built on the configured public address (`VIRELUNA_PUBLIC_URL`).
 */
import type { FastifyRequest } from 'fastify'

export const mediaPath = {
  avatar: (label: string) => `/media/avatar/${encodeURIComponent(label)}.svg`,
  banner: (key: string) => `/media/banner/${key}.svg`,
  course: (id: number) => `/media/course/${id}.svg`,
  label: (key: string) => `/media/label/${key}.svg`,
  daily: (id: number) => `/media/daily/${id}.svg`,
  /** the share poster of a drawn card (PNG: it is saved to the photo album); card, date and draw count are in the name */
  poster: (cardId: number, date: string, days: number) => `/media/poster/daily-${cardId}-${date.replace(/-/g, '')}-${days}.png`,
  caseStory: (id: number) => `/media/case/${id}.svg`,
  /** a celebrity's portrait, by the seed's key */
  celebrity: (key: number) => `/media/celebrity/${key}.svg`,
  /** the share poster of a report: 1 the base report, 2 the annual report */
  reportPoster: (kind: 1 | 2) => `/media/poster/report-${kind}.png`,
  witness: (id: number, n: number) => `/media/witness/${id}-${n}.png`,
  video: (n: number) => `/media/video/witness-${n}.mp4`,
}

export const caseArticlePath = (id: number) => `/article/case/${id}`

/**
 * The base of the full addresses in an answer: the configured public address, never the request's
 * Host header, which any caller can set (a forged one would point pictures and uploads elsewhere).
 */
export function origin(request: FastifyRequest): string {
  return request.server.config.publicUrl
}

/** A stored path as a full address; full addresses and data addresses pass unchanged. */
export function absolute(base: string, path: string | null | undefined): string {
  if (!path) return ''
  return path.startsWith('/') ? base + path : path
}
