export * from '../../domain/path-segment.ts';
