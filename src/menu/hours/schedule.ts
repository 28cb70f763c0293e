export * from '../../../domain/menu/hours/schedule.ts';
