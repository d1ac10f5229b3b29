/**
 * Reference data: dictionaries, configured texts, articles, app versions, and the region tree of
 * China with a small geocoder over it. Region names and codes come from @vant/area-data; centre
 * coordinates from the seed table (regions without one take their parent's).
 */
import { areaList } from '@vant/area-data'
import type { DB } from '../db'
import { regionCentres } from '../seed/area-coordinates'
import { qb, runner } from './query'

export interface DictRow {
  dictCode: number
  dictLabel: string
  dictValue: string
  dictType: string
  dictSort: number
  remark?: string
  cssClass?: string
}

export interface TextRecord {
  title: string
  content: string
}

export interface ArticleRecord {
  accessCode: string
  slug: string
  title: string
  body: string
  updatedAt: number
}

export interface VersionRecord {
  versionCode: number
  versionName: string
  content: string
  releasedAt: number
}

export function referenceRepo(db: DB) {
  const { all, get } = runner(db)

  return {
    /** A dictionary's enabled entries in order; empty remark and CSS class are left out. */
    dict(type: string): DictRow[] {
      const rows = all(
        qb
          .selectFrom('dict_data')
          .select([
            'dict_code as dictCode',
            'dict_label as dictLabel',
            'dict_value as dictValue',
            'dict_type as dictType',
            'dict_sort as dictSort',
            'remark',
            'css_class as cssClass',
          ])
          .where('dict_type', '=', type)
          .where('status', '=', 0)
          .orderBy('dict_sort')
          .orderBy('dict_code'),
      )
      return rows.map(({ remark, cssClass, ...row }) => ({
        ...row,
        ...(remark ? { remark } : {}),
        ...(cssClass ? { cssClass } : {}),
      }))
    },
    text(title: string): TextRecord | undefined {
      return get(qb.selectFrom('doc_config').select(['title', 'content']).where('title', '=', title))
    },
    article(accessCode: string): ArticleRecord | undefined {
      return get(
        qb
          .selectFrom('articles')
          .select(['access_code as accessCode', 'slug', 'title', 'body', 'updated_at as updatedAt'])
          .where('access_code', '=', accessCode),
      )
    },
    latestVersion(): VersionRecord | undefined {
      return get(
        qb
          .selectFrom('app_versions')
          .select(['version_code as versionCode', 'version_name as versionName', 'content', 'released_at as releasedAt'])
          .orderBy('version_code', 'desc')
          .limit(1),
      )
    },
  }
}

export type ReferenceRepo = ReturnType<typeof referenceRepo>

// ---------------------------------------------------------------------------------------------
// Region tree

export interface RegionNode {
  regionName: string
  regionCode: string
  lng: number
  lat: number
  /** absent on the lowest level, so cascading pickers end there */
  list?: RegionNode[]
}

type Level = 'province' | 'city' | 'district'

interface IndexedRegion {
  node: RegionNode
  level: Level
  parent: IndexedRegion | null
  children: IndexedRegion[]
  /** names to look for in address text, longest first */
  names: string[]
}

// Entries of the source data that are bookkeeping rather than places.
const SKIPPED_COUNTIES = new Set(['市辖区', '其它区', '其他区'])
// Chongqing's counties are listed under a separate "县" entry; the picker shows them under 重庆市.
const MERGED_CITIES: Record<string, string> = { '500200': '500100' }

const ETHNIC =
  /(朝鲜族|土家族|苗族|布依族|侗族|彝族|哈尼族|壮族|傣族|白族|景颇族|傈僳族|藏族|羌族|回族|蒙古族|蒙古|柯尔克孜|哈萨克|黎族|维吾尔|满族|畲族|瑶族|仡佬族|水族|纳西族|拉祜族|佤族|独龙族|怒族|普米族|达斡尔族|鄂温克族|鄂伦春族|锡伯族|塔吉克|撒拉族|保安族|东乡族|裕固族|土族|仫佬族|毛南族|各族)/
const SUFFIXES: Record<Level, string[]> = {
  province: ['特别行政区', '自治区', '省', '市'],
  city: ['自治州', '地区', '盟', '市'],
  district: ['自治县', '自治旗', '新区', '林区', '特区', '区', '县', '市', '旗'],
}

/** The full name and the short forms people write ("浙江" for 浙江省, "延边" for 延边朝鲜族自治州). */
function namesOf(name: string, level: Level): string[] {
  const out = new Set<string>()
  if (!/直辖|^县$/.test(name)) out.add(name)
  let short = name
  const ethnic = ETHNIC.exec(short)
  if (ethnic && ethnic.index >= 2) short = short.slice(0, ethnic.index)
  for (const suffix of SUFFIXES[level]) {
    if (short.endsWith(suffix) && short.length - suffix.length >= 2) {
      short = short.slice(0, -suffix.length)
      break
    }
  }
  if (short.length >= 2 && !/直辖/.test(short)) out.add(short)
  return [...out].sort((a, b) => b.length - a.length)
}

let built: { tree: RegionNode[]; provinces: IndexedRegion[] } | null = null

function build() {
  if (built) return built
  const centre = (code: string, fallback: readonly [number, number]) => regionCentres[code] ?? fallback
  const make = (code: string, name: string, level: Level, parent: IndexedRegion | null): IndexedRegion => {
    const [lng, lat] = centre(code, parent ? [parent.node.lng, parent.node.lat] : [116.41, 39.9])
    return { node: { regionName: name, regionCode: code, lng, lat }, level, parent, children: [], names: namesOf(name, level) }
  }
  const byPrefix = (list: Record<string, string>, prefix: string) =>
    Object.keys(list)
      .filter((code) => code.startsWith(prefix))
      .sort()

  const provinces: IndexedRegion[] = []
  for (const pCode of Object.keys(areaList.province_list).sort()) {
    const province = make(pCode, areaList.province_list[pCode], 'province', null)
    const cities = new Map<string, IndexedRegion>()
    for (const cCode of byPrefix(areaList.city_list, pCode.slice(0, 2))) {
      const target = MERGED_CITIES[cCode]
      const city = (target && cities.get(target)) || make(cCode, areaList.city_list[cCode], 'city', province)
      if (!cities.has(city.node.regionCode)) {
        cities.set(city.node.regionCode, city)
        province.children.push(city)
      }
      for (const dCode of byPrefix(areaList.county_list, cCode.slice(0, 4))) {
        const name = areaList.county_list[dCode]
        if (!SKIPPED_COUNTIES.has(name)) city.children.push(make(dCode, name, 'district', city))
      }
    }
    provinces.push(province)
  }
  const toNode = (r: IndexedRegion): RegionNode =>
    r.children.length ? Object.assign(r.node, { list: r.children.map(toNode) }) : r.node
  built = { tree: provinces.map(toNode), provinces }
  return built
}

/** The province / city / district tree; built once and shared (treat as read-only). */
export function areaTree(): RegionNode[] {
  return build().tree
}

export interface GeocodeResult {
  lng: number
  lat: number
  level: Level
  /** the matched names from the top, e.g. ["浙江省", "杭州市", "西湖区"] */
  path: string[]
  regionCode: string
}

interface Match {
  region: IndexedRegion
  start: number
  /** index just past the matched name in the text */
  end: number
}

const PLACE_WORD = /[区县镇乡村旗路街道]/

/** The candidate named earliest in the text (from `from` on); the longer name wins a tie. */
function firstMatch(text: string, candidates: IndexedRegion[], from: number, shortNames = true): Match | null {
  let best: Match | null = null
  for (const region of candidates) {
    const names = shortNames ? region.names : region.names.slice(0, 1)
    for (const [i, name] of names.entries()) {
      const start = text.indexOf(name, from)
      if (start < 0) continue
      // A short name running on into another place word ("朝阳区", "吉林路") names something else.
      const isShort = i > 0 || name !== region.node.regionName
      if (isShort && PLACE_WORD.test(text.charAt(start + name.length))) continue
      if (!best || start < best.start || (start === best.start && start + name.length > best.end)) {
        best = { region, start, end: start + name.length }
      }
    }
  }
  return best
}

/**
 * Coordinates of the most specific region an address names: "浙江省杭州市西湖区", "杭州西湖",
 * "北京市朝阳区" and "北京市北京市朝阳区" (the region picker's path) all resolve. Each level is
 * looked for after the previous one, within it. Null when no region is recognised.
 */
export function geocode(address: string): GeocodeResult | null {
  const text = address.replace(/[\s,，、.。·\-_/()（）]/g, '')
  if (!text) return null
  const { provinces } = build()
  const allCities = provinces.flatMap((p) => p.children)

  let found: Match | null = firstMatch(text, provinces, 0)
  let cityMatch: Match | null
  if (found) {
    const province: Match = found
    cityMatch = firstMatch(text, province.region.children, province.end)
    // "吉林市": the province's short name is the start of a longer city name.
    const overlapping = cityMatch ? null : firstMatch(text, province.region.children, province.start)
    if (overlapping && overlapping.start === province.start && overlapping.end > province.end) cityMatch = overlapping
  } else {
    cityMatch = firstMatch(text, allCities, 0)
  }
  if (cityMatch) found = cityMatch

  const districtScope = found
    ? found.region.level === 'city'
      ? found.region.children
      : found.region.children.flatMap((c) => c.children)
    : allCities.flatMap((c) => c.children)
  // Short district names ("西湖") are only trusted inside a known province or city.
  const districtMatch = firstMatch(text, districtScope, found?.end ?? 0, found !== null)
  if (districtMatch) found = districtMatch
  if (!found) return null

  const path: string[] = []
  for (let r: IndexedRegion | null = found.region; r; r = r.parent) path.unshift(r.node.regionName)
  const { lng, lat, regionCode } = found.region.node
  return { lng, lat, level: found.region.level, path, regionCode }
}
