/*
 * Runs the geocoder and the region tree against the real region data, with no database involved.
 * Hand-picked addresses pin the level and path reached, the centre table is checked for gaps, and
 * the tree is then walked so that its childless regions go back through the geocoder as joined
 * names. The tree is built once and shared between these tests, so none of them may change a node.
 */
import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { areaTree, geocode } from './reference'
import { regionCentres } from '../seed/area-coordinates'

describe('geocode', () => {
  it.each([
    // address, level, region path
    ['浙江省杭州市西湖区', 'district', ['浙江省', '杭州市', '西湖区']],
    ['杭州西湖', 'district', ['浙江省', '杭州市', '西湖区']],
    ['北京市北京市朝阳区', 'district', ['北京市', '北京市', '朝阳区']],
    ['北京市朝阳区', 'district', ['北京市', '北京市', '朝阳区']],
    ['辽宁省朝阳市', 'city', ['辽宁省', '朝阳市']],
    ['吉林市', 'city', ['吉林省', '吉林市']],
    ['吉林省长春市', 'city', ['吉林省', '长春市']],
    ['重庆市重庆市城口县', 'district', ['重庆市', '重庆市', '城口县']],
    ['延边朝鲜族自治州延吉市', 'district', ['吉林省', '延边朝鲜族自治州', '延吉市']],
    ['广西 南宁', 'city', ['广西壮族自治区', '南宁市']],
    ['湖北省仙桃市', 'district', ['湖北省', '省直辖县', '仙桃市']],
    ['新疆', 'province', ['新疆维吾尔自治区']],
  ])('resolves %s', (address, level, path) => {
    expect(geocode(address)).toMatchObject({ level, path })
  })

  it('gives a county outside any prefecture its own centre, not its province’s', () => {
    const county = geocode('重庆市城口县')!
    // Stops at province level: the city of the same name ends where the province match ends, so it
    // does not replace it.
    const city = geocode('重庆市')!
    expect(Math.hypot(county.lng - city.lng, county.lat - city.lat)).toBeGreaterThan(1)
  })

  it.each(['', '   ', '火星基地', 'abc'])('answers null for %j', (address) => {
    expect(geocode(address)).toBeNull()
  })
})

describe('region centres', () => {
  it('cover every province and prefecture of the region data', () => {
    // A missing code would not fail in the tree, it would silently take its parent's centre.
    // 500200 is exempt because its counties are merged into 500100.
    const missing = [...Object.keys(areaList.province_list), ...Object.keys(areaList.city_list)].filter(
      (code) => code !== '500200' && !regionCentres[code],
    )
    expect(missing).toEqual([])
  })
})

describe('the region tree', () => {
  type Node = ReturnType<typeof areaTree>[number]
  const walk = (nodes: Node[], path: string[] = []): Array<{ node: Node; path: string[] }> =>
    nodes.flatMap((node) => [{ node, path: [...path, node.regionName] }, ...walk(node.list ?? [], [...path, node.regionName])])
  const all = walk(areaTree())

  it('places every province, city and district inside China’s bounds', () => {
    // Negating the whole range test also catches a NaN coordinate, which fails every comparison.
    const misplaced = all.filter(({ node }) => !(node.lng > 73 && node.lng < 136 && node.lat > 3 && node.lat < 54)).map(({ path }) => path.join(''))
    // Keeps an empty or truncated tree from passing the bounds check with nothing to test.
    expect(all.length).toBeGreaterThan(3000)
    expect(misplaced).toEqual([])
  })

  it('geocodes the picker’s joined path of every region it can end on to that region’s centre', () => {
    // groupings such as "省直辖县" have children, so the picker never ends on them
    const wrong = all
      .filter(({ node }) => !node.list?.length)
      .map(({ node, path }) => ({ address: path.join(''), node, found: geocode(path.join('')) }))
      .filter(({ node, found }) => !found || found.lng !== node.lng || found.lat !== node.lat)
      .map(({ address, found }) => `${address} → ${found ? found.path.join('') : 'nothing'}`)
    expect(wrong).toEqual([])
  })
})
