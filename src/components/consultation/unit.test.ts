/*
 * Checks the rules that turn a raw unit, consultation or review record into what the screens show.
 * Raw fields first go through asUnit, asConsultation or reviewOf, as they would when sent by the
 * server, and the results are compared with literal texts, steps and button kinds. The booking
 * helpers take raw values directly and do their own checking. The functions are called without
 * mounting a page, and the cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { asConsultation, asUnit, chatAddress, type UnitView } from './records'
import { reviewOf } from './review'
import {
  appointmentText,
  cardBody,
  cardStateText,
  dayLabel,
  daysOf,
  offeredModes,
  serviceModeText,
  stateText,
  stepIndex,
  unitAction,
} from './unit'

/**
 * The given fields are spread last, so they win over the defaults. The result is never null,
 * because asUnit returns null only for something that is no record.
 */
const unit = (fields: Record<string, unknown> = {}): UnitView => asUnit({ name: '个体咨询', orderProjectId: 3, ...fields })!

describe('a unit by its state', () => {
  // state as sent (number or digit text), mode, score → step, badge, bottom button
  it.each<[string, Record<string, unknown>, number, string, string | null]>([
    ['to book', { state: 0 }, 0, '待预约', '立即预约'],
    ['to book, state as text', { state: '0' }, 0, '待预约', '立即预约'],
    ['booked, waiting for acceptance', { state: 1, serviceMode: 2 }, 1, '待受理', '取消预约'],
    ['accepted, face to face', { state: 2, serviceMode: 1 }, 2, '待咨询', '展示二维码'],
    ['accepted, face to face, codes as text', { state: '2', serviceMode: '1' }, 2, '待咨询', '展示二维码'],
    ['accepted, by video', { state: 2, serviceMode: 2 }, 2, '待咨询', '待咨询'],
    ['accepted, by voice', { state: 2, serviceMode: 3 }, 2, '待咨询', '待咨询'],
    ['under way', { state: 3, serviceMode: 1 }, 2, '进行中', null],
    ['finished, not reviewed', { state: 4 }, 3, '已完成', '写评价'],
    ['finished, a score of 0 is no review', { state: 4, score: 0 }, 3, '已完成', '写评价'],
    ['finished and reviewed', { state: 4, score: 4 }, 3, '已完成', '查看评价'],
    ['a state outside the dictionary', { state: 7 }, 0, '', null],
    ['no state', {}, 0, '', null],
    ['a state that is no code', { state: '进行中' }, 0, '', null],
  ])('%s', (_name, fields, step, badge, button) => {
    const u = unit(fields)
    // States 2 and 3 share step 2, so the step alone cannot tell waiting from under way; the badge
    // does. State 7 is missing from the step table and falls back to 0, and '进行中' is no digit
    // text, so it is read as null and gives 0 too.
    expect(stepIndex(u.state), 'step').toBe(step)
    expect(stateText(u.state), 'badge').toBe(badge)
    // A unit without a button gives a null action, which the optional chain would turn into
    // undefined; ?? null brings it back to the null written in the table.
    expect(unitAction(u)?.text ?? null, 'second button').toBe(button)
  })

  it('the waiting label of a video unit is no action', () => {
    // The text equals the state's own badge, so only the kind tells the page that this is a label
    // and not something to tap.
    expect(unitAction(unit({ state: 2, serviceMode: 2 }))?.kind).toBe('waiting')
  })

  it.each([
    [{ startTime: '2026-12-26 10:00', endTime: '2026-12-26 11:00' }, '预约时间： 2026-12-26 10:00-11:00'],
    [{ startTime: '2026-12-26 10:00:00', endTime: '2026-12-26 11:00:00' }, '预约时间： 2026-12-26 10:00-11:00'],
    [{ startTime: '', endTime: '' }, '预约时间： 未预约'],
    [{}, '预约时间： 未预约'],
  ])('appointment line of %o', (fields, line) => {
    // The start is cut to 16 characters and the end reduced to its clock, so "2026-12-26 11:00:00"
    // gives "11:00" and times with or without seconds read alike. A missing start decides for
    // "未预约".
    expect(appointmentText(unit(fields))).toBe(line)
  })

  it.each([
    [1, '面对面'],
    [2, '视频'],
    ['3', '语音'],
    [null, '未选择'],
    [9, '未选择'],
  ])('service mode %s reads %s', (mode, shown) => {
    // The mode passes through unit first, which makes the text '3' the number 3 before the
    // dictionary is asked.
    expect(serviceModeText(unit({ serviceMode: mode }).serviceMode)).toBe(shown)
  })
})

describe("the client's unit card", () => {
  const times = { startTime: '2026-12-26 10:00', endTime: '2026-12-26 11:00' }
  // The times read yy.MM.dd, so the first 26 is the year and the last the day. Finishing a unit
  // changes the header to the review wording, while the body keeps the appointment.
  it.each<[string, Record<string, unknown>, string, ReturnType<typeof cardBody>]>([
    ['to book', { state: 0 }, '待预约', { kind: 'book' }],
    ['booked', { state: 1, ...times }, '待受理', { kind: 'time', label: '预约时间:', times: '26.12.26 10:00-11:00' }],
    ['accepted', { state: 2, ...times }, '待咨询', { kind: 'time', label: '咨询时间:', times: '26.12.26 10:00-11:00' }],
    ['under way', { state: 3, ...times }, '进行中', { kind: 'time', label: '咨询时间:', times: '26.12.26 10:00-11:00' }],
    ['finished', { state: 4, ...times }, '写评价', { kind: 'time', label: '咨询时间:', times: '26.12.26 10:00-11:00' }],
    ['reviewed', { state: 4, score: 5, ...times }, '查看评价', { kind: 'time', label: '咨询时间:', times: '26.12.26 10:00-11:00' }],
    ['outside the dictionary', { state: 9 }, '', { kind: 'none' }],
  ])('%s', (_name, fields, header, body) => {
    expect(cardStateText(unit(fields)), 'header').toBe(header)
    expect(cardBody(unit(fields)), 'body').toEqual(body)
  })

  it("the consultant's card names the state of a reviewed unit", () => {
    // Type 2 skips the review wording; with the default type the same unit would read "查看评价".
    expect(cardStateText(unit({ state: 4, score: 5 }), 2)).toBe('已完成')
  })
})

describe('booking choices', () => {
  it.each([
    ['1,2,3', ['面对面', '视频', '语音']],
    ['3,1', ['面对面', '语音']],
    [' 2 ', ['视频']],
    ['', []],
    ['4,5', []],
    [null, []],
    [12, []],
  ])('offered modes %o', (serviceMode, texts) => {
    // Whole pieces between commas are compared, so 12 becomes the single code "12" and matches
    // neither 1 nor 2. The result follows the fixed mode list, which is why '3,1' comes out with 1
    // first.
    expect(offeredModes(serviceMode).map((m) => m.text)).toEqual(texts)
  })

  it('reads the days in the order sent, quota 2 as not bookable, and leaves out what is no day or period', () => {
    // The later day comes first to show that nothing is sorted. The null period and the text '坏'
    // are dropped, but a day whose periods are no list stays, with an empty one.
    const days = daysOf([
      { serviceTime: '2026-12-27 00:00:00', periods: [{ servicePeriodId: 1, startTime: '09:00', endTime: '10:00', quota: 2 }, null, { servicePeriodId: '2', startTime: '10:00', endTime: '11:00', quota: 1 }] },
      '坏',
      { serviceTime: '2026-12-25', periods: '无' },
    ])
    expect(days).toEqual([
      {
        date: '2026-12-27',
        periods: [
          { servicePeriodId: 1, startTime: '09:00', endTime: '10:00', bookable: false },
          { servicePeriodId: 2, startTime: '10:00', endTime: '11:00', bookable: true },
        ],
      },
      { date: '2026-12-25', periods: [] },
    ])
    expect(daysOf({ rows: [] })).toEqual([])
  })

  it.each([
    ['2026-12-25', { date: '12月25日', week: '今天' }],
    ['2026-12-26', { date: '12月26日', week: '周六' }],
    ['2026-12-27', { date: '12月27日', week: '周日' }],
    ['2026-12-30', { date: '12月30日', week: '周三' }],
  ])('day %s', (date, label) => {
    // Today is passed in rather than read from the clock, so the labels hold on whatever day the
    // test runs.
    expect(dayLabel(date, '2026-12-25')).toEqual(label)
  })
})

describe('records read through checks', () => {
  it('a consultation with damaged fields reads them as missing', () => {
    // Each value fails or bends in its own way: '四' has no digits, 0 is no positive id, an object
    // is no list of units, and 3 is neither sex code. 1e21 is still a finite number, so it
    // survives as JavaScript writes it, "1e+21".
    const c = asConsultation({ orderId: 123, consultantId: '四', consultantUserId: 0, price: 1e21, subProjectList: { 0: {} }, visitorsSex: 3 })!
    expect(c).toMatchObject({ orderId: '123', consultantId: undefined, consultantUserId: undefined, price: '1e+21', units: [], visitorsSex: null })
    expect(asConsultation('订单')).toBeNull()
    expect(chatAddress(c.consultantUserId)).toBe('')
    expect(chatAddress(7)).toBe('/pages/TUI/Chat/chat?conversationID=C2C7')
  })
})

describe('a review', () => {
  const entry = { commentId: 1, isAnonymous: 0, headPhoto: 'https://x/a.png', nickname: '小月', content: '很好', createTime: '2026-12-20 10:00:00' }
  const reply = { ...entry, commentId: 2, nickname: '林老师', content: '谢谢', createTime: '2026-12-21 09:00:00' }

  it.each<[string, unknown, { nickname: string; reply: string | null } | null]>([
    ['with a reply', { score: 5, comments: [entry, reply] }, { nickname: '小月', reply: '谢谢' }],
    ['anonymous', { score: 4, comments: [{ ...entry, isAnonymous: 1 }] }, { nickname: '匿名', reply: null }],
    ['a reply without its time is not shown', { score: 4, comments: [entry, { ...reply, createTime: '' }] }, { nickname: '小月', reply: null }],
    ['no review entry', { score: 4, comments: [] }, null],
    ['no comments', { score: 4 }, null],
  ])('%s', (_name, record, shown) => {
    const r = reviewOf(record)
    // The r && keeps a null result as null; otherwise only the name and the reply's text are
    // compared.
    expect(r && { nickname: r.review.nickname, reply: r.reply?.content ?? null }).toEqual(shown)
  })

  it('an anonymous review shows the anonymous picture, not the author', () => {
    // The entry has a picture of its own, so this shows that it is replaced and not merely filled
    // in when empty.
    expect(reviewOf({ score: 3, comments: [{ ...entry, isAnonymous: 1 }] })!.review.headPhoto).toBe('/static/images/anonymous.png')
  })
})
