export * from '../../../domain/menu/hours/time-of-day.ts';
