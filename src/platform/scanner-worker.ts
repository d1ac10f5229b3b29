/** Decodes QR codes off the page's thread, so the camera preview stays smooth while frames are read. */
import jsQR from 'jsqr'
import type { DecodeReply, DecodeRequest } from './scanner-decode'

const scope = self as unknown as { onmessage: ((e: MessageEvent<DecodeRequest>) => void) | null; postMessage(m: DecodeReply): void }

scope.onmessage = ({ data: { id, width, height, pixels, invert } }) => {
  const found = jsQR(new Uint8ClampedArray(pixels), width, height, { inversionAttempts: invert ? 'attemptBoth' : 'dontInvert' })
  scope.postMessage({ id, text: found ? found.data : null })
}
