/*
 * Checks the calendar export from date text to finished file. Files from `buildIcs` are read back
 * through `parse`, which uses ical.js, so the expectations rest on what another library
 * understands and not on the writer's exact layout. The date, UID and filter helpers are also
 * called directly. Expected times are UTC texts, eight hours behind the Beijing times in the
 * fixtures, which keeps the results independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import {
  beijingMonthStart,
  beijingMs,
  buildIcs,
  exportable,
  reminderUid,
  type ExportReminder,
} from './calendarExport'

const link = (r: ExportReminder) => `https://site.test/h5/#/pages/x?id=${r.id}`

const online: ExportReminder = {
  id: 3,
  theme: '数据出境安全评估申报全流程解析',
  time: '2024-05-13 19:00',
  end_time: '2024-05-13 20:30',
  address: '',
  status: true,
  type_status: 1,
}
/**
 * Shares id 3 with `online` on purpose: only `type_status` keeps the two UIDs apart.
 */
const offline: ExportReminder = {
  id: 3,
  theme: '反垄断合规高管研修（上海站）',
  time: '2024-06-01 09:30',
  end_time: '2024-06-01 17:00',
  address: '上海市静安区南京西路1号',
  status: true,
  type_status: 2,
}

/**
 * Reduces each event to plain values that `toEqual` can compare; `alarm` stays null when an event
 * has none.
 */
function parse(text: string) {
  const cal = new ICAL.Component(ICAL.parse(text))
  return cal.getAllSubcomponents('vevent').map((c) => {
    const e = new ICAL.Event(c)
    const alarm = c.getFirstSubcomponent('valarm')
    return {
      uid: e.uid,
      summary: e.summary,
      location: e.location,
      url: c.getFirstPropertyValue('url'),
      start: e.startDate.toJSDate().toISOString(),
      end: e.endDate.toJSDate().toISOString(),
      alarm: alarm && {
        action: alarm.getFirstPropertyValue('action'),
        trigger: String(alarm.getFirstPropertyValue('trigger')),
      },
    }
  })
}

describe('beijingMs', () => {
  it.each([
    ['2024-05-13 19:00', '2024-05-13T11:00:00.000Z'],
    // the first hours of a Beijing day are the evening before in UTC
    ['2024-06-01 07:30', '2024-05-31T23:30:00.000Z'],
    ['2024-12-31T23:59:30', '2024-12-31T15:59:30.000Z'],
  ])('%s is %s', (text, iso) => expect(new Date(beijingMs(text)!).toISOString()).toBe(iso))

  // 30 February fits the text pattern and is refused only because the date rolls over into March;
  // the others fail the pattern itself.
  it.each(['', '2024-05-13', '2024-02-30 10:00', '明天 10:00', null])('%o is no time', (text) =>
    expect(beijingMs(text)).toBeNull(),
  )
})

describe('buildIcs', () => {
  it('writes one event per reminder that a real parser reads back: summary, UTC times, venue or link, alarm', () => {
    const text = buildIcs([online, offline], link)
    expect(text).toMatch(/^BEGIN:VCALENDAR\r\n/)
    expect(text).toContain('PRODID:hengzhi/phone')
    expect(parse(text)).toEqual([
      {
        uid: 'online-course-3@hengzhi',
        summary: online.theme,
        location: 'https://site.test/h5/#/pages/x?id=3',
        url: 'https://site.test/h5/#/pages/x?id=3',
        start: '2024-05-13T11:00:00.000Z',
        end: '2024-05-13T12:30:00.000Z',
        alarm: { action: 'DISPLAY', trigger: '-PT15M' },
      },
      {
        uid: 'offline-course-3@hengzhi',
        summary: offline.theme,
        location: '上海市静安区南京西路1号',
        url: 'https://site.test/h5/#/pages/x?id=3',
        start: '2024-06-01T01:30:00.000Z',
        end: '2024-06-01T09:00:00.000Z',
        alarm: { action: 'DISPLAY', trigger: '-PT15M' },
      },
    ])
    // The parsed instants don't show how a time was written, so the raw text is checked for the
    // UTC form with its final Z.
    expect(text).toMatch(/DTSTART:20240513T110000Z/)
  })

  // Both courses start at 11:00 UTC, so 90 minutes lead to 12:30. The second one's given end,
  // 18:00 Beijing time, lies before its 19:00 start and is dropped.
  it('gives a course without a usable end the usual 90 minutes', () => {
    const [noEnd, backwards] = parse(
      buildIcs(
        [
          { ...online, end_time: undefined },
          { ...online, id: 4, end_time: '2024-05-13 18:00' },
        ],
        link,
      ),
    )
    expect(noEnd!.end).toBe('2024-05-13T12:30:00.000Z')
    expect(backwards!.end).toBe('2024-05-13T12:30:00.000Z')
  })

  it('keeps the UIDs from one export to the next, so a second import updates', () => {
    const first = parse(buildIcs([online, offline], link)).map((e) => e.uid)
    // Order and title differ from the first export, so neither may influence a UID; sets are
    // compared because the events come out in another order.
    const second = parse(buildIcs([{ ...offline, theme: '改了名' }, online], link)).map((e) => e.uid)
    expect(new Set(second)).toEqual(new Set(first))
    // Ids and types that arrive as text must give the same UID as numbers.
    expect(reminderUid({ id: '3', type_status: '1' })).toBe(first[0])
  })

  // The line break and the semicolon have a meaning of their own in the file format, so they must
  // be escaped on writing to come back unchanged.
  it('leaves out items without a readable start and survives line-breaking texts', () => {
    const events = parse(
      buildIcs(
        [
          { ...online, time: '' },
          { ...offline, theme: '第一行\n第二行，含逗号; 分号' },
        ],
        link,
      ),
    )
    expect(events.map((e) => e.summary)).toEqual(['第一行\n第二行，含逗号; 分号'])
  })
})

describe('exportable', () => {
  const may = beijingMonthStart(2024, 5)
  const r = (over: Partial<ExportReminder>): ExportReminder => ({ ...online, ...over })

  it('keeps reminders that are on, from the month on, each course once, soonest first', () => {
    const items = [
      r({ id: 1, time: '2024-06-02 10:00' }),
      r({ id: 2, time: '2024-04-30 23:59' }),
      r({ id: 3, time: '2024-05-01 00:00' }),
      r({ id: 4, time: '2024-05-20 10:00', status: false }),
      r({ id: 1, time: '2024-06-02 10:00' }),
      r({ id: 1, time: '2024-05-09 10:00', type_status: 2 }),
    ]
    // Id 2 starts a minute before May, id 4 is off and the second online id 1 is a duplicate. Id 3
    // starts exactly at the limit and stays; the offline id 1 counts as another course and, on 9
    // May, precedes the online one on 2 June.
    expect(exportable(items, may).map((x) => `${x.type_status}-${x.id}`)).toEqual(['1-3', '2-1', '1-1'])
  })

  it('starts a month at midnight Beijing time', () => {
    expect(new Date(may).toISOString()).toBe('2024-04-30T16:00:00.000Z')
  })
})
