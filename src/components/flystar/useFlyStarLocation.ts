/**
 * The location editor: marriage status, home address with its coordinates, and birth time of one
 * person's fly-star record. The coordinates are always those of the address shown: choosing an
 * address clears them, and only a successful geocode of that address fills them again.
 */
import { reactive, ref, shallowRef } from 'vue'
import { answered } from '@/common/answer'
import { $api } from '@/common/api'
import { createBusyGuard } from '@/common/busy'
import { coordinate } from '@/common/flystar-geometry'
import { navBack } from '@/common/page'
import type { RegionNode } from '@/common/utils'
import { regionTree } from '@/components/consultant/directory'
import { geocode } from '@/platform/geocoder'
import { toast } from '@/platform/ui'
import { handedPerson } from '@/common/person-handoff'
import { textOf } from './flystar'

export const MARRY_ITEMS = [
  { id: 0, name: '未婚' },
  { id: 1, name: '已婚' },
  { id: 2, name: '离异' },
] as const

const pad = (n: number) => String(n).padStart(2, '0')
/** hours "00"…"23", each with its minutes "00"…"59" whose values are "HH:mm" */
export const TIME_TREE = Array.from({ length: 24 }, (_, h) => ({
  text: pad(h),
  value: pad(h),
  children: Array.from({ length: 60 }, (_, m) => ({ text: pad(m), value: `${pad(h)}:${pad(m)}` })),
}))

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

export interface LocationModel {
  id: string
  marryStatus: number | null
  location: string
  longitude: number | null
  latitude: number | null
  publicTime: string
}

export function useFlyStarLocation() {
  const model = reactive<LocationModel>({ id: '', marryStatus: null, location: '', longitude: null, latitude: null, publicTime: '' })
  const regions = shallowRef<RegionNode[]>([])
  const locating = ref(false)
  const saving = createBusyGuard()
  let lookup = 0

  function load(query: Record<string, string>) {
    model.id = String(query.friendId ?? '').trim()
    const record = handedPerson(model.id)
    if (record) {
      const status = typeof record.marryStatus === 'number' ? record.marryStatus : Number.NaN
      model.marryStatus = MARRY_ITEMS.some((i) => i.id === status) ? status : null
      model.location = textOf(record.location)
      model.longitude = coordinate(record.longitude)
      model.latitude = coordinate(record.latitude)
      const time = textOf(record.publicBirthday).slice(11, 16)
      model.publicTime = HH_MM.test(time) ? time : ''
    }
    void loadRegions()
  }

  async function loadRegions() {
    const answer = await answered($api.common.areaList(), 'location')
    if (answer?.success) regions.value = regionTree(answer.rows)
  }

  /** An address chosen in the picker: the joined names of its path. */
  async function chooseAddress(names: string[]) {
    const address = names.join('')
    if (!address) return
    const n = ++lookup
    model.location = address
    model.longitude = null
    model.latitude = null
    locating.value = true
    try {
      const point = await geocode({ address, city: address })
      if (n !== lookup) return
      model.longitude = point.longitude
      model.latitude = point.latitude
    } catch (e) {
      if (n !== lookup) return
      console.warn('[location] geocoding failed', e)
      toast('获取经纬度失败')
    } finally {
      if (n === lookup) locating.value = false
    }
  }

  function refusal(): string | null {
    if (!MARRY_ITEMS.some((i) => i.id === model.marryStatus)) return '请选择婚姻状况'
    if (!model.location.trim()) return '请填写地址'
    if (!model.publicTime) return '请填写出生时间'
    if (locating.value) return '正在获取经纬度，请稍候'
    if (model.longitude === null || model.latitude === null) return '获取经纬度失败，请重新选择地址'
    return null
  }

  function save() {
    const why = refusal()
    if (why) {
      toast(why)
      return Promise.resolve()
    }
    const { id, marryStatus, location, longitude, latitude, publicTime } = model
    return saving.run(async () => {
      const answer = await answered(
        $api.psychology.flyStarEdit({ id, marryStatus: marryStatus!, location, longitude: longitude!, latitude: latitude!, publicTime }),
        'location',
      )
      if (!answer?.success) return
      toast('飞星图编辑成功')
      await navBack()
    })
  }

  return { model, regions, locating, saving: saving.busy, load, chooseAddress, save }
}
