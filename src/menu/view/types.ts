export * from '../../../domain/menu/kiosk-view.ts';
