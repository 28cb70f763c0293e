/** The parts of the `npos` ESC/POS parser that the cross-check uses. */
declare module 'npos/lib/parser/index.js' {
  export interface NposNode {
    code: number;
    ascii: string;
    fn?: string;
    offset: number;
    length: number;
  }
  export interface NposBitmap {
    width: number;
    height: number;
    getPixel(x: number, y: number): number;
  }
  export interface NposAst {
    raw: Buffer;
    error?: Error;
    tree: NposNode[] | null;
    entries?: { type: string; nodes: NposNode[]; data: NposBitmap }[];
  }
  interface NposParser {
    analyze(raw: Uint8Array): NposAst;
    parse(ast: NposAst): Promise<NposAst>;
  }
  const parser: (rules?: unknown) => NposParser;
  export default parser;
}

declare module 'npos/lib/parser/rules.js' {
  /** Command byte → command characters → parameter rule. */
  const rules: Record<number, Record<string, unknown>>;
  export default rules;
}
