/**
 * Access codes of the server-hosted articles (opened at "article-link?accessCode=<code>"). These
 * are the build-time defaults; the development server seeds its articles under the same codes.
 * Pure data: imported by both the app and the server.
 */
export const articleCodes = Object.freeze({
  toc: '6f1c2a9e4b7d4e0f8a3c5b2d1e9f7a60',
  privacy: '0b8e3d7c2a1f4e6d9c5b8a7e3f2d1c40',
  brand: '3a9d7e1c5b2f4a8e6d0c9b7a5e3f1d20',
  share: '8c2e6a4f0d9b1c7e5a3f8d2b6e4c0a10',
  join: '5e7a1c3f9b2d8e4a6c0f1b9d7e5a3c80',
  flyStarGuide: 'd4b6f8a0c2e1d3b5a7f9c1e3b5d7f9a0',
})

export type ArticleName = keyof typeof articleCodes
