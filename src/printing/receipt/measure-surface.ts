/**
 * The 2D drawing surface text is measured on, behind a factory: the page's own canvas in the
 * browser, a test canvas in Node. A factory that gives nothing (or throws) means no surface.
 */
import type { PageWindow } from '../../platform/env.ts';

/** What measuring needs of a 2D context: a settable font and advance widths in pixels. */
export interface MeasureSurface {
  font: string;
  measureText(text: string): { width: number };
}

export type MeasureSurfaceFactory = () => MeasureSurface | null | undefined;

export function createCanvasMeasureSurfaceFactory(win: PageWindow): MeasureSurfaceFactory {
  return () => win.document.createElement('canvas').getContext('2d');
}
