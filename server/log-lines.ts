/**
 * The back end's log lines, written a turn at a time: a write to a file or a pipe holds the
 * thread up, so the lines of a busy turn leave in one write, not one each. Lines already taken
 * still leave should the process end before the turn does.
 */
const FLUSH_AT_CHARS = 64 * 1024;

export function turnLog(prefix: string, write: (text: string) => void): (line: string) => void {
  let pending = '';
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending === '') return;
    const text = pending;
    pending = '';
    write(text);
  };
  process.on('exit', flush);
  return (line) => {
    pending += `${prefix}${line}\n`;
    if (pending.length >= FLUSH_AT_CHARS) flush();
    else if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
}

/** The back end's own lines ("[BACKEND] …") on the standard output. */
export const backendLog = turnLog('[BACKEND] ', (text) => void process.stdout.write(text));
