import { describe, expect, it } from 'vitest'
import { daysOf } from '../consultation/unit'
import { asOrder, asWorkUnit, clientChatAddress } from './records'
import {
  badgeText,
  bookedDayIndex,
  consultCardBody,
  noteAddress,
  scanMatches,
  scannedConsultId,
  showsClosingReport,
  showsUnitBar,
  tabOf,
  unitButtons,
} from './rules'

const unit = (fields: Record<string, unknown>) => asWorkUnit({ name: '个体咨询', ...fields })!

describe('the unit page’s bottom bar by the unit’s state', () => {
  // state and record state as sent → bar shown, action buttons after "私信沟通"
  it.each<[string, Record<string, unknown>, boolean, string[]]>([
    ['not booked yet: the consultant only looks', { state: 0 }, false, []],
    ['waiting for acceptance', { state: 1 }, true, ['确认受理']],
    ['waiting for acceptance, state as text', { state: '1' }, true, ['确认受理']],
    ['accepted', { state: 2 }, true, ['开始咨询']],
    ['under way', { state: 3 }, true, ['继续', '完成']],
    ['finished, record due', { state: 4, consultRecordStatus: 2 }, true, ['写记录']],
    ['finished, record not due yet', { state: 4, consultRecordStatus: 1 }, true, ['写记录']],
    ['finished, record written', { state: 4, consultRecordStatus: 3 }, true, ['查看记录']],
    ['finished, record state as text', { state: 4, consultRecordStatus: '3' }, true, ['查看记录']],
    ['a state outside the dictionary', { state: 9 }, true, []],
    ['no state', {}, false, []],
  ])('%s', (_name, fields, bar, texts) => {
    const u = unit(fields)
    expect(showsUnitBar(u), 'bar').toBe(bar)
    expect(unitButtons(u).map((b) => b.text), 'buttons').toEqual(texts)
  })

  it.each([
    [501, true, './note?disabled=1&consultId=501'],
    [501, false, './note?disabled=0&consultId=501'],
    [undefined, false, './note?disabled=0&consultId='],
  ])('the record page of unit %s, written %s: %s', (consultId, written, address) => {
    expect(noteAddress(consultId, written)).toBe(address)
  })
})

describe('the consultant’s unit card', () => {
  const times = { startTime: '2026-12-26 09:00', endTime: '2026-12-26 10:00' }
  it.each<[string, Record<string, unknown>, ReturnType<typeof consultCardBody>]>([
    ['not booked', { state: 0 }, { kind: 'time', label: '预约时间:', times: '----', dark: false, record: '' }],
    ['waiting for acceptance', { state: 1, ...times }, { kind: 'time', label: '预约时间:', times: '26.12.26 09:00-10:00', dark: false, record: '' }],
    ['accepted', { state: 2, ...times }, { kind: 'time', label: '咨询时间:', times: '26.12.26 09:00-10:00', dark: true, record: '' }],
    ['under way', { state: 3, ...times }, { kind: 'time', label: '咨询时间:', times: '26.12.26 09:00-10:00', dark: true, record: '' }],
    ['finished, record due', { state: 4, consultRecordStatus: 2, ...times }, { kind: 'time', label: '咨询时间:', times: '26.12.26 09:00-10:00', dark: false, record: '写记录>' }],
    ['finished, record written', { state: 4, consultRecordStatus: 3, ...times }, { kind: 'time', label: '咨询时间:', times: '26.12.26 09:00-10:00', dark: false, record: '查看记录>' }],
    ['finished, record not due', { state: 4, consultRecordStatus: 1, ...times }, { kind: 'time', label: '咨询时间:', times: '26.12.26 09:00-10:00', dark: false, record: '' }],
    ['a state outside the dictionary', { state: 8 }, { kind: 'none' }],
  ])('%s', (_name, fields, body) => {
    expect(consultCardBody(unit(fields))).toEqual(body)
  })
})

describe('the order list', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['1', '1'],
    ['2', '2'],
    [' 4 ', '4'],
    ['3', ''],
    ['全部', ''],
    [2, '2'],
  ])('the query state %j opens the tab %j', (state, tab) => {
    expect(tabOf(state)).toBe(tab)
  })

  it.each([
    [undefined, false],
    [1, false],
    [2, true],
    [3, true],
    ['2', true],
  ])('an order whose closing report state is %j shows "结案报告": %s', (closingReportStatus, shown) => {
    expect(showsClosingReport(asOrder({ closingReportStatus })!)).toBe(shown)
  })
})

describe('the workbench home', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '1'],
    [12, '12'],
    ['3', ''],
    [Number.NaN, ''],
  ])('a waiting count of %j shows the badge %j', (count, badge) => {
    expect(badgeText(count)).toBe(badge)
  })
})

describe('the client’s QR code', () => {
  it.each([
    ['10023:AbC_d-9', 10023],
    [' 10023:AbC ', 10023],
    ['10023', 10023],
    ['0:abc', null],
    ['10023:', null],
    ['10023:ab cd', null],
    ['x10023:abc', null],
    ['https://example.com/10023', null],
    ['', null],
  ])('%j names the unit %j', (text, consultId) => {
    expect(scannedConsultId(text)).toBe(consultId)
  })

  it.each<[string, number | undefined, boolean]>([
    ['10023:token', 10023, true],
    ['10023', 10023, true],
    ['10024:token', 10023, false],
    ['10023:token', undefined, false],
    ['0010023:token', 10023, true],
  ])('%j matches unit %j: %s', (text, consultId, matches) => {
    expect(scanMatches(text, consultId)).toBe(matches)
  })
})

describe('the edit dialog opens on the booked day', () => {
  const days = daysOf([{ serviceTime: '2026-12-25 00:00:00', periods: [] }, { serviceTime: '2026-12-26', periods: [] }])
  it.each([
    ['2026-12-26', 1],
    ['2026-12-25', 0],
    ['2026-12-31', 0],
    ['', 0],
  ])('booked on %j: day %i', (date, index) => {
    expect(bookedDayIndex(days, date)).toBe(index)
  })
})

describe('records read by the workbench', () => {
  it('reads the client and their states, and drops what is of the wrong kind', () => {
    const o = asOrder({ orderId: 7, userId: '12', userName: ['x'], closingReportStatus: '2', subProjectList: [{ consultRecordStatus: 3, appointmentDate: 5 }, 'x'] })!
    expect(o).toMatchObject({ orderId: '7', userId: 12, userName: '', closingReportStatus: 2 })
    expect(o.workUnits).toEqual([expect.objectContaining({ consultRecordStatus: 3, appointmentDate: '5' })])
    expect(asOrder('x')).toBeNull()
  })

  it.each([
    [12, '/pages/TUI/Chat/chat?conversationID=C2C12'],
    [undefined, ''],
  ])('the chat with client %j: %j', (userId, address) => {
    expect(clientChatAddress(userId)).toBe(address)
  })
})
