export * from '../../../domain/menu/hours/window-state.ts';
