// pino writes one JSON object a line; on a terminal each becomes one short line of text.

const LEVELS: Record<number, string> = { 10: 'trace', 20: 'debug', 30: '', 40: 'warning', 50: 'error', 60: 'fatal' };
const WARNING = 40;

interface LogLine {
  level?: number;
  time?: number;
  msg?: string;
  err?: { message?: string };
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  file?: string;
}

function clock(time: number | undefined): string {
  return new Date(time ?? Date.now()).toTimeString().slice(0, 8);
}

/** One line of text for one log object: the time, the level unless it is plain info, the message and its error. */
export function humanLine(json: string): string {
  let line: LogLine;
  try {
    line = JSON.parse(json) as LogLine;
  } catch {
    return json.trimEnd();
  }
  const level = LEVELS[line.level ?? 30] ?? '';
  let text = line.msg ?? '';
  if (line.req && line.res && line.responseTime !== undefined) {
    text = `${line.req.method} ${line.req.url} ${line.res.statusCode} ${line.responseTime.toFixed(1)} ms`;
  } else if (line.req?.url) {
    text += ` (${line.req.method} ${line.req.url})`;
  }
  if (line.err?.message) text += `: ${line.err.message}`;
  if (line.file) text += `: ${line.file}`;
  return `${clock(line.time)} ${level ? level + ' ' : ''}${text}`;
}

/** Where lines of text go: process.stdout and process.stderr. */
export interface LineSink {
  write(text: string): unknown;
}

/** A pino destination that writes `humanLine`s: warnings and errors to `errors`, the rest to `out`. */
export function humanLog(out: LineSink, errors: LineSink) {
  return {
    write(json: string): void {
      const level = /"level":(\d+)/.exec(json)?.[1];
      (Number(level) >= WARNING ? errors : out).write(humanLine(json) + '\n');
    },
  };
}
