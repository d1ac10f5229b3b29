/** The IM facility (im.ts), loaded on first use: nothing of IM is in the first bundle but this. */
export const loadIm = () => import('./im')
