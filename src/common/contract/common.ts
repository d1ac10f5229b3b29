/** Group `common`: dictionaries, the region tree, configured texts, the latest version, credentials. */
import { z } from 'zod'
import { answer, noFields, type OperationContract } from './schema'

export const DictRow = z.object({
  dictCode: z.number().int(),
  dictLabel: z.string(),
  dictValue: z.string(),
  dictType: z.string(),
  dictSort: z.number(),
  remark: z.string().optional(),
  cssClass: z.string().optional(),
})
export type DictRow = z.infer<typeof DictRow>

export interface RegionNode {
  regionName: string
  regionCode: string
  lng: number
  lat: number
  /** absent on the lowest level, so cascading pickers end there */
  list?: RegionNode[]
}
export const RegionNode: z.ZodType<RegionNode> = z.object({
  regionName: z.string(),
  regionCode: z.string(),
  lng: z.number(),
  lat: z.number(),
  get list() {
    return z.array(RegionNode).optional()
  },
})

/** Short-lived credentials for uploading straight to the object-storage bucket. */
export const OssCredentials = z.object({
  accessKeyId: z.string(),
  accessKeySecret: z.string(),
  securityToken: z.string(),
  bucket: z.string(),
  endPoint: z.string(),
  /** key prefix, without a trailing "/" */
  dir: z.string(),
  /** ISO 8601 UTC; informative, the app keeps the answer for at most an hour */
  expiration: z.string().optional(),
  /** the upload address when it is not "https://<bucket>.<endPoint>": POST the form here, fetch objects at host + "/" + key */
  host: z.string().optional(),
})
export type OssCredentials = z.infer<typeof OssCredentials>

const TextRecord = z.object({ title: z.string(), content: z.string() })

export const common = {
  'common.allDict': { request: z.object({ dictType: z.string().trim().min(1).max(100) }), answer: answer.rows(DictRow) },
  'common.areaList': { request: noFields, answer: answer.rows(RegionNode) },
  'common.text': { request: noFields, params: z.object({ title: z.string().trim().min(1).max(100) }), answer: answer.data(TextRecord) },
  'common.doc': { request: noFields, params: z.object({ title: z.string().trim().min(1).max(100) }), answer: answer.data(TextRecord) },
  'common.queryVersion': {
    request: noFields,
    answer: answer.data(
      z.object({
        versionCode: z.number().int(),
        versionName: z.string(),
        content: z.string(),
        downloadUrl: z.string(),
        releasedAt: z.string(),
      }),
    ),
  },
  'common.ossToken': {
    request: z.object({
      type: z.coerce.number<number | string>().int().optional(),
      publicType: z.coerce.number<number | string>().int().optional(),
    }),
    answer: answer.data(z.object({ credentials: OssCredentials })),
  },
  'common.timToken': {
    request: z.object({ userId: z.string().trim().min(1).max(20) }),
    answer: answer.data(z.object({ usersig: z.string(), userId: z.string(), expire: z.number().int() })),
  },
} satisfies Record<string, OperationContract>
