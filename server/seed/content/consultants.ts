/**
 * Demo consultants. Consultant 1 is the demo consultant account (林老师); the others get accounts of
 * their own so that chat and calls reach them. Regions use the province and city names of the
 * region tree, so the directory's region filter matches them.
 */

export interface ConsultantSeed {
  /**
   * The demo orders name their consultant by this number, and `consultantCellPhone` builds the
   * account's number from it (14 gives 13500000014), so renumbering a row moves its orders and its
   * sign-in to someone else.
   */
  id: number
  name: string
  sex: 1 | 2
  /**
   * For a municipality the province and the city carry the same name, as with 上海市 in both fields;
   * neither is left empty.
   */
  province: string
  city: string
  /** counselor_type values */
  types: string[]
  /**
   * Free text, unlike the codes in `types`; nothing here checks that the two agree.
   */
  identitys: string[]
  good: string[]
  introduce: string
  /** first day of practice; experience is counted from it */
  practiceSince: string
  /**
   * A fixed figure that is not counted from the demo orders: consultant 1 shows 1268 while only a
   * few units are seeded.
   */
  serviceCount: number
  /**
   * Mode codes joined by commas in one string, the same codes a unit in the demo orders carries as
   * a number. A booked demo unit has to use a mode listed here: consultant 3 offers "2,3", and the
   * unit seeded for that consultant uses 3.
   */
  serviceMode: string
  /**
   * Set by hand and independent of `level`: consultant 2 is recommended at level 2, consultant 4
   * is not at level 3.
   */
  isRecommend: boolean
  /** weekly standing schedule: weekday (0 Sunday … 6 Saturday) → service period ids */
  week: Record<number, number[]>
  /** price level of the consultant's sub-services: 1 standard … 3 senior */
  level: 1 | 2 | 3
}

/**
 * Gives each listed day the same periods: ([0, 6], [2, 3, 5]) becomes { 0: [2, 3, 5], 6: [2, 3, 5]
 * }. Days not listed get no key, so looking one up yields undefined and not an empty list. The
 * days share one array, so changing it for one day would change it for the others.
 */
const weekdays = (days: number[], periods: number[]) => Object.fromEntries(days.map((d) => [d, periods]))

export const consultants: ConsultantSeed[] = [
  {
    id: 1,
    name: '林老师',
    sex: 2,
    province: '浙江省',
    city: '杭州市',
    types: ['1', '2', '5'],
    identitys: ['国家二级心理咨询师', '中国心理学会注册心理师', '婚姻家庭治疗师', '精神分析取向'],
    good: ['情感困扰', '婚姻关系', '焦虑情绪', '自我成长'],
    introduce:
      '从业十余年，累计个案时长超过 6000 小时。擅长以温和、稳定的陪伴帮助来访者梳理情感与婚姻中的困惑，在安全的关系里看见自己真实的需要。相信每个人都有自我修复的力量，咨询师的工作是陪你一起找到它。曾在高校心理中心与三甲医院心理科工作，长期接受精神分析取向的系统督导。',
    practiceSince: '2013-09-01',
    serviceCount: 1268,
    serviceMode: '1,2,3',
    isRecommend: true,
    // every day of the week, so the demo client can always book in the coming seven days
    week: { ...weekdays([1, 2, 3, 4, 5], [1, 2, 4, 5, 7]), ...weekdays([0, 6], [2, 3, 5]) },
    level: 3,
  },
  {
    id: 2,
    name: '陈静怡',
    sex: 2,
    province: '上海市',
    city: '上海市',
    types: ['1', '4'],
    identitys: ['国家二级心理咨询师', '认知行为治疗师'],
    good: ['恋爱困惑', '分手疗愈', '自我价值感'],
    introduce: '温柔而坚定的陪伴者。擅长用认知行为疗法帮助来访者识别反复出现的关系模式，从“为什么总是这样”走向“我可以怎样做”。',
    practiceSince: '2016-03-15',
    serviceCount: 856,
    serviceMode: '1,2',
    isRecommend: true,
    week: weekdays([1, 3, 5, 6], [2, 3, 5, 6]),
    level: 2,
  },
  {
    id: 3,
    name: '王思远',
    sex: 1,
    province: '北京市',
    city: '北京市',
    types: ['4'],
    identitys: ['注册心理咨询师', '职业生涯规划师', 'EAP 咨询师'],
    good: ['职业倦怠', '职场人际', '转型选择', '压力管理'],
    introduce: '曾任互联网公司 HR 负责人，转行心理咨询后专注职场心理。理解职场人的焦虑与疲惫，帮助你在忙碌中找回节奏与方向。',
    practiceSince: '2017-07-01',
    serviceCount: 642,
    serviceMode: '2,3',
    isRecommend: true,
    week: weekdays([2, 4, 6], [6, 7, 8]),
    level: 2,
  },
  {
    id: 4,
    name: '张晓梅',
    sex: 2,
    province: '广东省',
    city: '广州市',
    types: ['3', '2'],
    identitys: ['国家二级心理咨询师', '家庭教育指导师', '沙盘游戏治疗师'],
    good: ['亲子沟通', '青春期叛逆', '厌学', '家庭关系'],
    introduce: '两个孩子的母亲，深耕家庭教育领域十年。擅长通过沙盘与家庭治疗，帮助父母读懂孩子行为背后的情绪，让家成为彼此的港湾。',
    practiceSince: '2014-05-10',
    serviceCount: 1034,
    serviceMode: '1,2,3',
    isRecommend: false,
    week: weekdays([1, 2, 3, 4, 5, 6], [1, 2, 3]),
    level: 3,
  },
  {
    id: 5,
    name: '刘博文',
    sex: 1,
    province: '广东省',
    city: '深圳市',
    types: ['5', '6'],
    identitys: ['心理治疗师（卫健委认证）', '正念减压导师'],
    good: ['焦虑', '失眠', '惊恐发作', '正念练习'],
    introduce: '医院心理科背景，熟悉焦虑与睡眠问题的评估与干预。结合正念与接纳承诺疗法，陪你和焦虑和平共处，重新睡个好觉。',
    practiceSince: '2015-11-20',
    serviceCount: 918,
    serviceMode: '1,2',
    isRecommend: true,
    week: weekdays([1, 3, 5], [4, 5, 6, 7]),
    level: 3,
  },
  {
    id: 6,
    name: '赵雨桐',
    sex: 2,
    province: '四川省',
    city: '成都市',
    types: ['1', '5'],
    identitys: ['国家三级心理咨询师', '情绪聚焦疗法（EFT）受训'],
    good: ['情绪低落', '关系焦虑', '依恋问题'],
    introduce: '相信情绪是内心的信使。以情绪聚焦的方式，帮助你听见情绪想说的话，在关系中更安心地表达自己。',
    practiceSince: '2020-02-01',
    serviceCount: 315,
    serviceMode: '2,3',
    isRecommend: false,
    week: weekdays([0, 2, 4, 6], [5, 6, 7, 8]),
    level: 1,
  },
  {
    id: 7,
    name: '周可心',
    sex: 2,
    province: '湖北省',
    city: '武汉市',
    types: ['2', '1'],
    identitys: ['婚姻家庭咨询师', '国家二级心理咨询师'],
    good: ['夫妻沟通', '婚姻危机', '婆媳关系', '离婚适应'],
    introduce: '专注婚姻与家庭议题八年，陪伴数百对伴侣走过关系的低谷。不评判对错，只帮助你们重新看见彼此。',
    practiceSince: '2016-09-01',
    serviceCount: 704,
    serviceMode: '1,2,3',
    isRecommend: false,
    week: weekdays([1, 2, 4, 5], [2, 3, 7, 8]),
    level: 2,
  },
  {
    id: 8,
    name: '吴明哲',
    sex: 1,
    province: '江苏省',
    city: '南京市',
    types: ['4', '3'],
    identitys: ['高校心理中心咨询师', '注册心理咨询师'],
    good: ['大学生适应', '学业压力', '自我认同', '拖延'],
    introduce: '长期在高校从事心理咨询，熟悉青年人成长中的迷茫与压力。擅长把大问题拆成小步骤，陪你一步一步走出来。',
    practiceSince: '2018-03-01',
    serviceCount: 488,
    serviceMode: '1,2',
    isRecommend: false,
    week: weekdays([1, 2, 3, 4], [4, 5, 6]),
    level: 1,
  },
  {
    id: 9,
    name: '孙慧琳',
    sex: 2,
    province: '陕西省',
    city: '西安市',
    types: ['5', '4'],
    identitys: ['国家二级心理咨询师', '艺术治疗师', '哀伤辅导受训'],
    good: ['抑郁情绪', '哀伤与丧失', '创伤后成长'],
    introduce: '以艺术表达为桥梁，帮助难以言说的情绪被看见。尤其擅长陪伴经历丧失与变故的来访者，重新与生活建立连接。',
    practiceSince: '2012-06-01',
    serviceCount: 1187,
    serviceMode: '1,2,3',
    isRecommend: true,
    week: weekdays([2, 3, 5, 6], [1, 2, 5, 6]),
    level: 3,
  },
  {
    id: 10,
    name: '郑嘉禾',
    sex: 1,
    province: '重庆市',
    city: '重庆市',
    types: ['6', '5'],
    identitys: ['EAP 咨询师', '国家三级心理咨询师'],
    good: ['职场压力', '情绪管理', '沟通技巧'],
    introduce: '服务过多家企业的员工帮助计划，了解职场人的真实处境。风格直接务实，帮助你找到可以马上开始的改变。',
    practiceSince: '2019-10-08',
    serviceCount: 356,
    serviceMode: '2,3',
    isRecommend: false,
    week: weekdays([1, 3, 5], [7, 8]),
    level: 1,
  },
  {
    id: 11,
    name: '何安然',
    sex: 2,
    province: '湖南省',
    city: '长沙市',
    types: ['3', '5'],
    identitys: ['儿童青少年心理咨询师', '游戏治疗师'],
    good: ['儿童情绪', '注意力问题', '校园人际', '亲子依恋'],
    introduce: '喜欢孩子，也懂孩子。通过游戏与绘画走进孩子的内心世界，同时帮助父母学会更合适的回应方式。',
    practiceSince: '2017-04-01',
    serviceCount: 573,
    serviceMode: '1,2',
    isRecommend: false,
    week: weekdays([0, 6], [1, 2, 3, 4, 5]),
    level: 2,
  },
  {
    id: 12,
    name: '许诺',
    sex: 1,
    province: '福建省',
    city: '厦门市',
    types: ['1', '4'],
    identitys: ['国家二级心理咨询师', '叙事疗法实践者'],
    good: ['情感挽回', '自我探索', '人生意义'],
    introduce: '用叙事的方式陪你重新讲述自己的故事。问题不等于你本人，在新的故事里，你会发现更多的可能。',
    practiceSince: '2015-01-10',
    serviceCount: 821,
    serviceMode: '1,2,3',
    isRecommend: false,
    week: weekdays([2, 4, 6], [2, 3, 4, 5]),
    level: 2,
  },
  {
    id: 13,
    name: '唐若溪',
    sex: 2,
    province: '广东省',
    city: '深圳市',
    types: ['2', '3'],
    identitys: ['系统式家庭治疗师', '注册心理咨询师'],
    good: ['家庭冲突', '再婚家庭', '代际沟通'],
    introduce: '从系统的视角看待家庭中的每一次冲突，帮助每位家庭成员被听见，让家重新流动起来。',
    practiceSince: '2021-03-01',
    serviceCount: 198,
    serviceMode: '1,2',
    isRecommend: false,
    week: weekdays([1, 2, 3, 4, 5], [6, 7]),
    level: 1,
  },
  {
    id: 14,
    name: '高远',
    sex: 1,
    province: '北京市',
    city: '北京市',
    types: ['4', '6', '1'],
    identitys: ['心理学博士', '国家二级心理咨询师', '团体咨询带领者'],
    good: ['自我成长', '人际关系', '中年危机', '职业发展'],
    introduce: '心理学博士，兼任高校心理学讲师。擅长把心理学的研究成果转化为日常可用的方法，帮助你更了解自己、更自在地生活。',
    practiceSince: '2011-08-01',
    serviceCount: 1456,
    serviceMode: '1,2,3',
    isRecommend: true,
    week: weekdays([3, 4, 5, 6], [3, 4, 5, 8]),
    level: 3,
  },
]

/** Demo numbers of the consultants' own accounts (consultant 1 is the demo consultant account). */
export const consultantCellPhone = (id: number) => `135${String(id).padStart(8, '0')}`

/** The platform's service periods of a day: [id, start, end]. */
export const servicePeriods: Array<[number, string, string]> = [
  [1, '09:00', '10:00'],
  [2, '10:00', '11:00'],
  [3, '11:00', '12:00'],
  [4, '14:00', '15:00'],
  [5, '15:00', '16:00'],
  [6, '16:00', '17:00'],
  [7, '19:00', '20:00'],
  [8, '20:00', '21:00'],
]

export interface SubServiceSeed {
  /**
   * What a package's `items` refer to. Those are plain strings, so the compiler does not notice a
   * key that matches no sub-service; rename both together.
   */
  key: string
  name: string
  /**
   * Display text with its unit, not a number of minutes that can be added up.
   */
  serviceTime: string
  /** price at level 1; levels 2 and 3 add 40 % and 90 % (rounded to 10 yuan) */
  price: number
  remark: string
}

/**
 * Prices are whole yuan and multiples of ten, so `levelPrice` leaves them unchanged at level 1.
 */
export const subServices: SubServiceSeed[] = [
  { key: 'assess', name: '初次评估', serviceTime: '50分钟', price: 200, remark: '了解你的困扰与期待，共同确定咨询目标' },
  { key: 'single', name: '个体咨询', serviceTime: '50分钟', price: 300, remark: '一对一深入探讨，每次聚焦一个议题' },
  { key: 'deep', name: '深度咨询', serviceTime: '80分钟', price: 450, remark: '适合需要更长时间展开的复杂议题' },
  { key: 'couple', name: '伴侣咨询', serviceTime: '80分钟', price: 500, remark: '伴侣双方共同参与，改善沟通与相处' },
  { key: 'family', name: '家庭咨询', serviceTime: '90分钟', price: 550, remark: '家庭成员共同参与，梳理家庭互动模式' },
  { key: 'test', name: '心理测评解读', serviceTime: '30分钟', price: 120, remark: '专业量表测评与一对一结果解读' },
]

/**
 * The level minus one picks the factor, so a level outside 1 to 3 would give NaN. Dividing by 10
 * before rounding and multiplying after it rounds to tens, halves going up: 120 at level 2 is 168,
 * which becomes 170; 450 at level 3 is 855, which becomes 860. The result is in yuan, while the
 * payout tax works in fen.
 */
export const levelPrice = (price: number, level: 1 | 2 | 3) =>
  Math.round((price * [1, 1.4, 1.9][level - 1]) / 10) * 10

export interface PackageSeed {
  /**
   * The demo orders look a package up by this name, so it has to be unique within one consultant,
   * and a rename has to be made in the orders too.
   */
  name: string
  /** 1 set up by the platform, 2 the consultant's own */
  projectType: 1 | 2
  /**
   * Often spells out the number of sessions in words, so it has to be changed along with `items`.
   */
  remark: string
  /**
   * Sub-service keys, one entry per session, so repeats count: one assess and three single add up
   * to 200 + 3 × 300 = 1100 yuan at level 1, and a discount of 0.9 leaves 990.
   */
  items: string[]
  /** share of the full price the package sells for */
  discount: number
  /**
   * 0 is on sale and 1 switched off, the reverse of what a truth test on the value would suggest.
   */
  status: 0 | 1
}

/**
 * Given to each consultant whatever the speciality. The third counts as the consultant's own (type
 * 2) though its text is the same for all of them.
 */
const basePackages: PackageSeed[] = [
  {
    name: '单次咨询体验',
    projectType: 1,
    remark: '初次见面，用一次评估了解彼此，再决定是否继续',
    items: ['assess'],
    discount: 1,
    status: 0,
  },
  {
    name: '情绪疏导套餐',
    projectType: 1,
    remark: '一次评估加三次个体咨询，帮助你度过情绪的难关',
    items: ['assess', 'single', 'single', 'single'],
    discount: 0.9,
    status: 0,
  },
  {
    name: '深度成长计划',
    projectType: 2,
    remark: '六次个体咨询加两次深度咨询，系统地梳理与成长',
    items: ['single', 'single', 'single', 'single', 'single', 'single', 'deep', 'deep'],
    discount: 0.85,
    status: 0,
  },
]

/** The packages of a consultant: the platform's two, an own plan, and per speciality one more. */
export function packagesOf(c: ConsultantSeed): PackageSeed[] {
  // A copy, because the pushes below would otherwise grow the shared list and hand one
  // consultant's extras to the next. Only the array is copied: the three package objects stay
  // shared, so callers must not change them.
  const list = [...basePackages]
  // Looks for the code anywhere in `types`, so its position does not matter. This check and the
  // next are independent: consultant 4 with ['3', '2'] gets both extras, five packages in all,
  // while consultant 14 has neither code and keeps the basic three.
  if (c.types.includes('2')) {
    // One of the demo client's orders buys this package from consultant 1, so that consultant has
    // to keep type "2".
    list.push({
      name: '伴侣关系修复',
      projectType: 2,
      remark: '伴侣共同参与的四次咨询，重建信任与沟通',
      items: ['couple', 'couple', 'couple', 'couple'],
      discount: 0.9,
      status: 0,
    })
  }
  if (c.types.includes('3')) {
    list.push({
      name: '亲子沟通辅导',
      projectType: 2,
      remark: '一次测评解读加三次家庭咨询，改善亲子互动',
      items: ['test', 'family', 'family', 'family'],
      discount: 0.9,
      status: 0,
    })
  }
  // Tied to the demo account and not to a speciality. With type "2" but not "3", consultant 1 ends
  // up with 3 + 1 + 1 = 5 packages, four of them on sale.
  if (c.id === 1) {
    // one switched off, so the profile shows that disabled packages stay hidden
    list.push({
      name: '年度陪伴计划',
      projectType: 2,
      remark: '全年二十次个体咨询，长期稳定的陪伴（暂停接单）',
      items: Array<string>(20).fill('single'),
      discount: 0.8,
      status: 1,
    })
  }
  // The order is fixed: the basic three, then couple, parent and child, and yearly plan, as far as
  // each applies.
  return list
}
