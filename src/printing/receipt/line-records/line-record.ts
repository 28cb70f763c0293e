/**
 * One drawn line of a driver or raster job. Also a wire format: the printer service receives
 * these as JSON, so an optional key is absent, never null.
 */
export type LineAlign = 'left' | 'center' | 'right';

export interface PrintLineSegment {
  text: string;
  bold: boolean;
  scalePct: number;
}

export interface PrintLineRecord {
  text: string;
  align: LineAlign;
  bold: boolean;
  scalePct: number;
  segments?: PrintLineSegment[];
  rightText?: string;
  rightScalePct?: number;
  rightBold?: true;
}
