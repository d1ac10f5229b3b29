import { describe, expect, it } from 'vitest'
import { areaList } from '@vant/area-data'
import { geocode } from './reference'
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
    const city = geocode('重庆市')!
    expect(Math.hypot(county.lng - city.lng, county.lat - city.lat)).toBeGreaterThan(1)
  })

  it.each(['', '   ', '火星基地', 'abc'])('answers null for %j', (address) => {
    expect(geocode(address)).toBeNull()
  })
})

describe('region centres', () => {
  it('cover every province and prefecture of the region data', () => {
    const missing = [...Object.keys(areaList.province_list), ...Object.keys(areaList.city_list)].filter(
      (code) => code !== '500200' && !regionCentres[code],
    )
    expect(missing).toEqual([])
  })
})
