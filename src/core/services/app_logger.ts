import { Level, Logger, type LogRecord } from './logger';

const MAX_LOG_MESSAGE = 100;

export function truncateLogMessage(message: string): string {
  return message.length <= MAX_LOG_MESSAGE ? message : `${message.slice(0, MAX_LOG_MESSAGE)}... [truncated]`;
}

/** The app's failure log: one severe record per call, on a logger named by the tag. */
export const AppLogger = {
  loggers: new Map<string, Logger>(),

  loggerFor(tag: string): Logger {
    let logger = this.loggers.get(tag);
    if (!logger) {
      logger = Logger.named(tag);
      this.loggers.set(tag, logger);
    }
    return logger;
  },

  error(tag: string, message: string, error?: unknown, stackTrace?: string): void {
    try {
      this.loggerFor(tag).severe(truncateLogMessage(message), error, stackTrace);
    } catch {
      // Logging never fails towards its caller.
    }
  },
};

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2026-12-21 14:05:09.123" — local time, with microseconds only when not zero (never, in JS). */
export function formatLogTime(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}

export function printSevereLogRecord(record: LogRecord, print: (line: string) => void = console.error): void {
  if (record.level <= 999) return;
  print(`ERROR: ${formatLogTime(record.time)}: ${truncateLogMessage(record.message)}`);
}

let unsubscribe: (() => void) | null = null;

export function configureLogging(print?: (line: string) => void): void {
  Logger.level = Level.severe;
  unsubscribe?.();
  unsubscribe = Logger.onRecord((record) => printSevereLogRecord(record, print));
}
