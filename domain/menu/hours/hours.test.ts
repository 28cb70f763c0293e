/*
 * Checks opening hours from the bottom up: reading times and dates, deciding whether a moment is
 * open, then choosing the message a customer sees. The decision tests pass the moment in as
 * milliseconds, so nothing depends on when the suite runs. Weekly hours, holiday hours, a single
 * window and the time-zone offset are combined to show which one wins. The last group runs the
 * same decision through the web and kiosk messages, where the kiosk can also take holiday hours
 * from its branch.
 */
import { describe, expect, it } from 'vitest';
import { resolveKioskClosedMessage, resolveOnlineOrderClosedMessage } from './messages.ts';
import { normalizeHolidayDateKey, normalizeOnlineOrderWeeklySchedule } from './schedule.ts';
import {
  isNowInsideWindow,
  normalizeOnlineOrderDayTime,
  parseWindowTimeToMinutes,
} from './time-of-day.ts';
import { readTzOffsetMinutes, resolveOnlineOrderWindowState } from './window-state.ts';

// 2026-01-16 is a Friday. Times are UTC; the configurations run at offset 0 unless a test says.
const at = (day: number, time: string) =>
  Date.parse(`2026-01-${String(day).padStart(2, '0')}T${time}:00Z`);
/**
 * Two neighbouring dates are enough to test periods that run past midnight and offsets that move
 * the moment into the next day.
 */
const FRI = 16;
const SAT = 17;
const periods = (start: string, end: string) => [{ start_time: start, end_time: end }];
/**
 * The zero offset stands before the spread, so a test that gives its own tzOffsetMinutes overrides
 * it.
 */
const open = (config: Record<string, unknown>, now: number) =>
  resolveOnlineOrderWindowState({ tzOffsetMinutes: 0, ...config }, now).isOpenNow;

describe('times of day', () => {
  // The hour may have one digit but the minutes need two: '9:05' is 9 * 60 + 5 = 545, while '9:5'
  // is invalid. Both readers must reject the same inputs, one with null and the other with ''.
  it.each([
    ['9:05', 545, '09:05'],
    [' 23:59 ', 1439, '23:59'],
    ['9:5', null, ''],
    ['24:00', null, ''],
    ['12:60', null, ''],
    [900, null, ''],
  ])('%j', (text, minutes, normalised) => {
    expect(parseWindowTimeToMinutes(text)).toBe(minutes);
    expect(normalizeOnlineOrderDayTime(text)).toBe(normalised);
  });

  it('tests windows, past midnight too', () => {
    const probe = (start: number, end: number, now: number | null) =>
      isNowInsideWindow({ startMin: start, endMin: end, nowMin: now });
    // 1320 to 120 is 22:00–02:00. 23:30 (1410) and 01:59 (119) lie inside, while 02:00 (120) is
    // already outside because the end is exclusive.
    expect([probe(1320, 120, 1410), probe(1320, 120, 119), probe(1320, 120, 120)]).toEqual([
      true,
      true,
      false,
    ]);
    // Equal start and end mean the whole day, and an unknown current minute counts as inside. The
    // middle probe shows the exclusive end for a window within one day.
    expect([probe(540, 540, 0), probe(540, 600, 600), probe(540, 600, null)]).toEqual([
      true,
      false,
      true,
    ]);
  });

  // The date must exist in the calendar, not just look like one. 2000 is a leap year because it
  // divides by 400, 1900 is not, and a month without its leading zero is refused.
  it.each([
    ['2028-02-29', true],
    ['2026-02-29', false],
    ['2000-02-29', true],
    ['1900-02-29', false],
    ['2026-04-31', false],
    ['2026-13-01', false],
    ['2026-1-01', false],
    [' 2026-12-25 ', true],
  ])('holiday key %s', (key, valid) => {
    expect(normalizeHolidayDateKey(key)).toBe(valid ? key.trim() : '');
  });
});

describe('the hours engine', () => {
  // Gives all seven days the same settings, so a case does not depend on which weekday it runs on.
  const everyDay = (day: Record<string, unknown>) =>
    Object.fromEntries(
      ['sunday', 'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday'].map((d) => [
        d,
        day,
      ]),
    );

  it('is open without a configuration', () => {
    expect(resolveOnlineOrderWindowState(null, at(FRI, '03:00'))).toEqual({
      isOpenNow: true,
      isClosedByDay: false,
      dayKey: null,
      weeklySchedule: null,
    });
  });

  // Equal times do not mean the same everywhere. A weekly 00:00–00:00 is open all day, the same
  // pair on a holiday is closed all day, and a holiday 09:00–09:00 is open all day again. Folding
  // the holiday midnight pair into the general rule would open the shop on days marked as closed.
  // Several rows add a window that would give the opposite answer, so that only the rule under
  // test can produce the expected result.
  it.each([
    [
      'weekly 00:00–00:00 is open all day',
      { weeklySchedule: everyDay({ open_time_periods: periods('00:00', '00:00') }) },
      '03:00',
      true,
    ],
    [
      'holiday 00:00–00:00 is closed all day',
      {
        start: '08:00',
        end: '20:00',
        holidayHours: { '2026-01-16': { open_time_periods: periods('00:00', '00:00') } },
      },
      '12:00',
      false,
    ],
    [
      'holiday 09:00–09:00 is open all day',
      {
        start: '10:00',
        end: '11:00',
        holidayHours: { '2026-01-16': { open_time_periods: periods('09:00', '09:00') } },
      },
      '03:00',
      true,
    ],
    [
      'a holiday without a valid period is closed',
      { holidayHours: { '2026-01-16': { open_time_periods: periods('9:5', '10:00') } } },
      '12:00',
      false,
    ],
    [
      'a holiday with hours opens a day switched off',
      {
        weeklySchedule: { friday: { closed: true } },
        holidayHours: { '2026-01-16': { open_time_periods: periods('10:00', '14:00') } },
      },
      '12:00',
      true,
    ],
    [
      'a switched-off day is closed',
      { weeklySchedule: { friday: { enabled: false } }, start: '00:00', end: '00:00' },
      '12:00',
      false,
    ],
    [
      'a day with an invalid start uses the window start',
      { start: '11:00', end: '13:00', weeklySchedule: { friday: { start: '9:5' } } },
      '12:00',
      true,
    ],
    ['outside the single window', { start: '11:00', end: '13:00' }, '13:00', false],
    [
      'no valid window follows the flag',
      { start: '24:00', end: '12:60', isOpenNow: false },
      '12:00',
      false,
    ],
    ['no valid window without a flag is open', { start: 'x' }, '12:00', true],
  ])('%s', (_name, config, time, expected) => {
    expect(open(config, at(FRI, time))).toBe(expected);
  });

  it('reports why it is closed', () => {
    // A holiday entry with no periods closes the day. The weekday is still reported, so callers
    // must look at the holiday flag before they blame the day.
    expect(
      resolveOnlineOrderWindowState(
        { tzOffsetMinutes: 0, holidayHours: { '2026-01-16': {} } },
        at(FRI, '12:00'),
      ),
    ).toMatchObject({
      isOpenNow: false,
      isClosedByHoliday: true,
      holidayDate: '2026-01-16',
      dayKey: 'friday',
    });
    // Here the weekday is the reason, so the holiday flag is false and holidayDate is null.
    expect(
      resolveOnlineOrderWindowState(
        { tzOffsetMinutes: 0, weeklySchedule: { friday: { closed: true } } },
        at(FRI, '12:00'),
      ),
    ).toMatchObject({
      isOpenNow: false,
      isClosedByDay: true,
      isClosedByHoliday: false,
      holidayDate: null,
    });
  });

  describe('a Friday period 22:00–02:00', () => {
    // The period belongs to the day it starts on: Friday's hours reach into Saturday until 02:00,
    // next to Saturday's own 10:00–12:00.
    const friday = {
      friday: { open_time_periods: periods('22:00', '02:00') },
      saturday: { open_time_periods: periods('10:00', '12:00') },
    };
    it.each([
      ['Friday 23:30', at(FRI, '23:30'), true],
      ['Saturday 01:59', at(SAT, '01:59'), true],
      ['Saturday 02:00', at(SAT, '02:00'), false],
      // The early hours of Friday belong to Thursday, which has no such period.
      ['Friday 01:00', at(FRI, '01:00'), false],
    ])('%s', (_name, now, expected) => {
      expect(open({ weeklySchedule: friday }, now)).toBe(expected);
    });

    it('covers Saturday night whatever Saturday itself says, but not against a Saturday holiday', () => {
      const schedule = { ...friday, saturday: { open_time_periods: periods('10:00', '12:00') } };
      expect(open({ weeklySchedule: schedule }, at(SAT, '01:00'))).toBe(true);
      // Switching Saturday off does not cut short the night that began on Friday.
      expect(
        open({ weeklySchedule: { ...friday, saturday: { closed: true } } }, at(SAT, '01:00')),
      ).toBe(true);
      // A holiday does cut it short: its hours replace everything for that date, including what
      // spills over from the day before, so 01:00 is closed.
      const holiday = { '2026-01-17': { open_time_periods: periods('10:00', '12:00') } };
      expect(open({ weeklySchedule: schedule, holidayHours: holiday }, at(SAT, '01:00'))).toBe(
        false,
      );
      expect(open({ weeklySchedule: schedule }, at(SAT, '11:00'))).toBe(true);
    });

    it('applies to a single overnight window too', () => {
      // A single window has no weekday of its own, so the early hours are open on any day until
      // 02:00.
      expect(open({ start: '22:00', end: '02:00' }, at(SAT, '01:00'))).toBe(true);
      expect(open({ start: '22:00', end: '02:00' }, at(SAT, '03:00'))).toBe(false);
    });
  });

  it('reads the wall clock as UTC plus the offset, truncated and clamped', () => {
    // The offset is limited to 840 minutes (14 hours) and loses its fraction toward zero, so -60.7
    // becomes -60. An empty text gives null and not 0, which keeps "no offset" apart from UTC.
    expect([900, -60.7, '90', '', null, 'x'].map(readTzOffsetMinutes)).toEqual([
      840,
      -60,
      90,
      null,
      null,
      null,
    ]);
    const window = { start: '11:00', end: '12:00' };
    // 09:30 UTC plus 120 minutes is 11:30, inside the window; 10:30 becomes 12:30, outside it.
    expect(open({ ...window, tzOffsetMinutes: 120 }, at(FRI, '09:30'))).toBe(true);
    expect(open({ ...window, tzOffsetMinutes: 120 }, at(FRI, '10:30'))).toBe(false);
    // 10:00 UTC at +14 h (900 clamped to 840) is Saturday 00:00: Saturday is switched off.
    const saturdayOff = {
      weeklySchedule: { saturday: { closed: true } },
      start: '00:00',
      end: '00:00',
    };
    expect(open({ ...saturdayOff, tzOffsetMinutes: 900 }, at(FRI, '10:00'))).toBe(false);
    // One minute less than the limit gives Friday 23:59, so Saturday's switch does not apply yet
    // and the all-day window keeps it open.
    expect(open({ ...saturdayOff, tzOffsetMinutes: 839 }, at(FRI, '10:00'))).toBe(true);
  });

  it('uses the device clock without an offset', () => {
    const now = at(FRI, '12:00');
    const local = new Date(now);
    const minute = local.getHours() * 60 + local.getMinutes();
    const time = (m: number) =>
      normalizeOnlineOrderDayTime(`${Math.floor(m / 60)}:${String(m % 60).padStart(2, '0')}`);
    // The window is one minute wide and built from the machine's local time, so the test holds in
    // whatever zone it runs. The modulo turns the minute after 23:59 into 00:00, since 24:00 would
    // not be a valid time.
    const window = { start: time(minute), end: time((minute + 1) % 1440) };
    expect(resolveOnlineOrderWindowState({ ...window, tzOffsetMinutes: null }, now).isOpenNow).toBe(
      true,
    );
    // One minute later the clock stands at the window's end, which is already closed.
    expect(
      resolveOnlineOrderWindowState({ ...window, tzOffsetMinutes: null }, now + 60_000).isOpenNow,
    ).toBe(false);
  });

  it('normalises a schedule from periods, fallbacks and junk', () => {
    // The bad middle period is dropped. Tuesday's text is not a usable day, so it should take the
    // fallback times.
    const schedule = normalizeOnlineOrderWeeklySchedule(
      {
        monday: {
          open_time_periods: [
            ...periods('9:00', '12:00'),
            ...periods('bad', '1:00'),
            ...periods('13:00', '17:30'),
          ],
        },
        tuesday: 'junk',
      },
      { fallbackStart: '8:00', fallbackEnd: '20:00' },
    );
    // start and end span the valid periods, from the first opening to the last closing, and hide
    // the break between 12:00 and 13:00. Only the list of periods keeps that gap.
    expect(schedule.monday).toEqual({
      enabled: true,
      closed: false,
      start: '09:00',
      end: '17:30',
      open_time_periods: [...periods('09:00', '12:00'), ...periods('13:00', '17:30')],
    });
    expect(schedule.tuesday).toEqual({
      enabled: true,
      closed: false,
      start: '08:00',
      end: '20:00',
    });
    // Days missing from the input are filled in too, so a reader can look up any weekday.
    expect(Object.keys(schedule)).toHaveLength(7);
  });
});

describe('messages', () => {
  const now = at(FRI, '12:00');
  // The rows follow the order of precedence: switched off, holiday, weekday, then the general
  // text. An empty message means ordering is open, or that there is no configuration to judge by.
  it.each([
    [null, ''],
    [{ enabled: false }, 'Online ordering is currently disabled.'],
    [
      { tzOffsetMinutes: 0, holidayHours: { '2026-01-16': {} } },
      'Online ordering is closed for the holiday today.',
    ],
    [
      { tzOffsetMinutes: 0, weeklySchedule: { friday: { closed: true } } },
      'Online ordering is closed on Friday.',
    ],
    [{ tzOffsetMinutes: 0, start: '13:00', end: '14:00' }, 'Online ordering is closed right now.'],
    [{ tzOffsetMinutes: 0, start: '11:00', end: '14:00' }, ''],
  ])('web %j', (config, message) =>
    expect(resolveOnlineOrderClosedMessage(config, now)).toBe(message),
  );

  // Blank times and no schedule leave this kiosk without a valid window, which counts as open.
  // Each test adds only the setting that should close it.
  const kiosk = (extra: Record<string, unknown>) => ({
    enabled: true,
    start: '',
    end: '',
    tzOffsetMinutes: 0,
    weeklySchedule: null,
    holidayHours: {},
    withoutPayment: false,
    withoutPaymentDeviceIds: [],
    ...extra,
  });
  // On a holiday the midnight pair means closed all day.
  const branchHoliday = { '2026-01-16': { open_time_periods: periods('00:00', '00:00') } };

  it('closes the kiosk when switched off, by its window, or by a branch holiday', () => {
    expect(resolveKioskClosedMessage(kiosk({ enabled: false }), {}, now)).toBe('Kitchen is closed');
    expect(resolveKioskClosedMessage(kiosk({ start: '13:00', end: '14:00' }), {}, now)).toBe(
      'Kitchen is closed',
    );
    expect(resolveKioskClosedMessage(kiosk({}), {}, now)).toBe('');
    // The kiosk's own holiday record is empty, so the branch's applies and closes it.
    expect(resolveKioskClosedMessage(kiosk({}), branchHoliday, now)).toBe('Kitchen is closed');
    // The view's own holiday hours win over the branch's.
    const viewHoliday = { '2026-01-16': { open_time_periods: periods('09:00', '17:00') } };
    // At 12:00 the view's 09:00–17:00 is open, although the branch is closed for the whole date.
    expect(
      resolveKioskClosedMessage(kiosk({ holidayHours: viewHoliday }), branchHoliday, now),
    ).toBe('');
    expect(resolveKioskClosedMessage(null, {}, now)).toBe('');
  });
});
