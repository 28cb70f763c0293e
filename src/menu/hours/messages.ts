export * from '../../../domain/menu/hours/messages.ts';
