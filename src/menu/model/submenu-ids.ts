export * from '../../../domain/menu/submenu-ids.ts';
