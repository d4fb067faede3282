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

/** Captures every log line; `echo` also writes it to the console (the simulator does). */
export function createSimLog(options: { echo?: boolean } = {}): SimLog {
  const entries: LogEntry[] = [];
  const write =
    (level: LogLevel) =>
    (text: string, ...values: unknown[]) => {
      entries.push({ level, text, values });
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
