import type { LogPlatform } from '../log';

export type LogLevel = 'info' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  text: string;
  values: unknown[];
}

export interface SimLog extends LogPlatform {
  readonly entries: LogEntry[];
  /** Entries whose text is exactly the given text. */
  find(text: string, level?: LogLevel): LogEntry[];
  clear(): void;
}

/**
 * Captures every log line; `echo` also writes it to the console (the simulator does).
 * With `keep: false` no line is kept, as a phone's log leaves nothing in the app.
 */
export function createSimLog(options: { echo?: boolean; keep?: boolean } = {}): SimLog {
  const entries: LogEntry[] = [];
  const keep = options.keep ?? true;
  const write =
    (level: LogLevel) =>
    (text: string, ...values: unknown[]) => {
      if (keep) entries.push({ level, text, values });
      if (options.echo) console[level === 'info' ? 'log' : level](text, ...values);
    };
  return {
    entries,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    find(text, level) {
      return entries.filter((entry) => entry.text === text && (!level || entry.level === level));
    },
    clear() {
      entries.length = 0;
    },
  };
}
