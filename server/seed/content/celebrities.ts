/**
 * The celebrity library: invented public figures (any likeness to real people is by chance), three
 * per "sys_industry" value. `key` names each one's drawn portrait (/media/celebrity/<key>.svg), so
 * it stays with the figure whatever row id the database gives them.
 */
import { dictionaries } from '../dictionaries'

/**
 * `birthTime` is left out, not set to an empty string, where no hour is given, so code reading it
 * has to handle undefined: 沈星遥 has 06:20, 陆知远 has none.
 */
export interface CelebritySeed {
  /**
   * Has to stay unique and tied to its person: giving 12 to someone else would show the old
   * portrait beside the new name. The name can't do this job, as 唐若溪 is also a demo consultant.
   */
  key: number
  name: string
  /**
   * 1 is male and 2 female, the same coding as for the consultants and the demo clients.
   */
  sex: 1 | 2
  /** Gregorian "YYYY-MM-DD" */
  birthDate: string
  /** "HH:mm" when known */
  birthTime?: string
  /** a "sys_industry" value */
  industry: string
  /**
   * Free text for display, unlike `industry`, so figures of one industry can differ: 小说家 and 水墨画家
   * both sit under "6".
   */
  title: string
}

/**
 * Grouped by industry in key order, so industry n holds keys 3n−2 to 3n: "4" holds 10 to 12. No
 * row uses "0", which is the filter's "all" and not an industry. `readonly` keeps typed code from
 * adding or replacing rows; the fields of a row stay writable.
 */
export const celebrities: readonly CelebritySeed[] = [
  { key: 1, name: '沈星遥', sex: 2, birthDate: '1991-04-12', birthTime: '06:20', industry: '1', title: '影视演员' },
  { key: 2, name: '陆知远', sex: 1, birthDate: '1978-09-03', industry: '1', title: '电影导演' },
  { key: 3, name: '温语棠', sex: 2, birthDate: '1986-12-25', birthTime: '21:40', industry: '1', title: '综艺主持人' },
  { key: 4, name: '程一鸣', sex: 1, birthDate: '1993-07-07', industry: '2', title: '流行歌手' },
  { key: 5, name: '苏晚晴', sex: 2, birthDate: '1989-02-14', birthTime: '14:05', industry: '2', title: '钢琴演奏家' },
  { key: 6, name: '白子墨', sex: 1, birthDate: '1975-11-30', industry: '2', title: '电影配乐作曲家' },
  { key: 7, name: '韩逐风', sex: 1, birthDate: '1997-08-21', birthTime: '05:30', industry: '3', title: '短跑运动员' },
  { key: 8, name: '叶清澜', sex: 2, birthDate: '2001-03-09', industry: '3', title: '游泳运动员' },
  { key: 9, name: '秦越川', sex: 1, birthDate: '1990-01-16', industry: '3', title: '职业篮球运动员' },
  { key: 10, name: '顾明川', sex: 1, birthDate: '1968-05-18', birthTime: '09:15', industry: '4', title: '连锁餐饮创始人' },
  { key: 11, name: '林映雪', sex: 2, birthDate: '1982-10-08', industry: '4', title: '风险投资人' },
  { key: 12, name: '周启航', sex: 1, birthDate: '1985-06-01', industry: '4', title: '新消费品牌创始人' },
  { key: 13, name: '许向晨', sex: 1, birthDate: '1980-03-27', birthTime: '11:50', industry: '5', title: '芯片工程师' },
  { key: 14, name: '宋知微', sex: 2, birthDate: '1992-09-19', industry: '5', title: '人工智能研究员' },
  { key: 15, name: '方屿川', sex: 1, birthDate: '1988-12-02', industry: '5', title: '独立游戏制作人' },
  { key: 16, name: '江听雨', sex: 2, birthDate: '1979-07-23', birthTime: '03:10', industry: '6', title: '小说家' },
  { key: 17, name: '莫远山', sex: 1, birthDate: '1963-04-04', industry: '6', title: '水墨画家' },
  { key: 18, name: '唐若溪', sex: 2, birthDate: '1995-11-11', industry: '6', title: '青年诗人' },
  { key: 19, name: '墨衡', sex: 1, birthDate: '1902-02-08', industry: '7', title: '近代桥梁工匠' },
  { key: 20, name: '谢青梧', sex: 2, birthDate: '1911-08-15', industry: '7', title: '民国女子学堂创办人' },
  { key: 21, name: '陈远舟', sex: 1, birthDate: '1925-10-01', birthTime: '07:45', industry: '7', title: '乡村教育先行者' },
  { key: 22, name: '罗清和', sex: 1, birthDate: '1958-01-29', industry: '8', title: '理论物理学家' },
  { key: 23, name: '何静姝', sex: 2, birthDate: '1970-06-30', birthTime: '23:20', industry: '8', title: '天文学家' },
  { key: 24, name: '钟明远', sex: 1, birthDate: '1966-09-09', industry: '8', title: '植物学家' },
]

/** The industries' names by "sys_industry" value, for the portraits' captions. */
export const industryNames: Record<string, string> = Object.fromEntries(dictionaries.sys_industry.map((row) => [row.value, row.label]))
