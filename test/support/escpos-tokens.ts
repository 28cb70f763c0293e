/**
 * A receipt payload as readable tokens for exact assertions: commands as "ESC a 1" (values in
 * decimal), in-band markers as "P0150", "Q0150", "B" and "R12.50", printed text as it stands.
 */
const PARAMS: Record<string, Record<string, number>> = {
  '\x1B': { '!': 1, E: 1, a: 1, '2': 0, M: 1, d: 1, J: 1, '@': 0, p: 3 },
  '\x1D': { '!': 1, V: 1 },
};
const NAMES: Record<string, string> = { '\x1B': 'ESC', '\x1D': 'GS' };

export function payloadTokens(payload: string): string[] {
  const tokens: string[] = [];
  let text = '';
  const flush = () => {
    if (text) tokens.push(text);
    text = '';
  };
  for (let i = 0; i < payload.length; i += 1) {
    const ch = payload[i]!;
    if (ch === '\x1B' || ch === '\x1D') {
      flush();
      const command = payload[i + 1] ?? '';
      const count = PARAMS[ch]?.[command] ?? 0;
      const values = [...payload.slice(i + 2, i + 2 + count)].map((c) => c.charCodeAt(0));
      tokens.push([NAMES[ch], command, ...values].join(' '));
      i += 1 + count;
    } else if (ch === '\x1E') {
      flush();
      const kind = payload[i + 1] ?? '';
      if (kind === 'P' || kind === 'Q') {
        tokens.push(kind + payload.slice(i + 2, i + 6));
        i += 5;
        if (payload[i + 1] === '\x1E') i += 1;
      } else if (kind === 'B') {
        tokens.push('B');
        i += 2;
      } else if (kind === 'R') {
        const end = payload.indexOf('\x1E', i + 2);
        tokens.push('R' + payload.slice(i + 2, end));
        i = end;
      }
    } else {
      text += ch;
    }
  }
  flush();
  return tokens;
}

/** The printed lines of a payload: text tokens split at line feeds, commands dropped. */
export function payloadLines(payload: string): string[] {
  return payloadTokens(payload)
    .filter((token) => !/^(ESC|GS) /.test(token) && !/^[PQ]\d{4}$/.test(token))
    .join('')
    .split('\n')
    .slice(0, -1);
}
