/**
 * Picking a picture or a clip for a message: a file from the album with the extension its stored
 * object gets. Apart from photo.ts, whose picture picker is part of the sign-in pages' bundle.
 */
import { pickFile } from './photo'

export interface PickedMedia {
  /** blob: address of the file, for showing and uploading */
  url: string
  /** extension for the stored object, without the dot */
  ext: string
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
}

/** Lets the user pick one picture or one clip from the album (from a tap handler, as pickPhoto). */
export async function pickMedia(kind: 'image' | 'video'): Promise<PickedMedia> {
  const file = await pickFile(`${kind}/*`, false)
  if (file.type && !file.type.startsWith(`${kind}/`)) throw new Error(kind === 'image' ? '请选择图片文件' : '请选择视频文件')
  const fromName = /\.(\w{2,5})$/.exec(file.name)?.[1]?.toLowerCase()
  const ext = EXTENSIONS[file.type] ?? fromName ?? (kind === 'image' ? 'jpg' : 'mp4')
  return { url: URL.createObjectURL(file), ext }
}
