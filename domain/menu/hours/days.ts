/** The days of the week as opening hours name them, Sunday first, and their labels. */

export const ONLINE_ORDER_DAY_KEYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

export type DayKey = (typeof ONLINE_ORDER_DAY_KEYS)[number];

export const ONLINE_ORDER_DAY_LABELS: Readonly<Record<DayKey, string>> = {
  sunday: 'Sunday',
  monday: 'Monday',
  tuesday: 'Tuesday',
  wednesday: 'Wednesday',
  thursday: 'Thursday',
  friday: 'Friday',
  saturday: 'Saturday',
};
