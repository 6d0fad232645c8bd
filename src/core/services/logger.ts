/** A small hierarchical logger: levels, named loggers under one root, a record stream. */

export const Level = { info: 800, warning: 900, severe: 1000 } as const;

export interface LogRecord {
  readonly level: number;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly stackTrace?: string;
}

type RecordListener = (record: LogRecord) => void;

const rootState = { level: Level.info as number, listeners: [] as RecordListener[] };

export class Logger {
  private static readonly loggers = new Map<string, Logger>();

  static root = new Logger('');

  private constructor(readonly name: string) {}

  /** The logger of this name, created on first use. */
  static named(name: string): Logger {
    if (name === '') return Logger.root;
    let logger = Logger.loggers.get(name);
    if (!logger) {
      logger = new Logger(name);
      Logger.loggers.set(name, logger);
    }
    return logger;
  }

  /** Every logger uses the root logger's level. */
  static get level(): number {
    return rootState.level;
  }

  static set level(value: number) {
    rootState.level = value;
  }

  /** Subscribes to the records of every logger; answers the unsubscribe function. */
  static onRecord(listener: RecordListener): () => void {
    rootState.listeners.push(listener);
    return () => {
      rootState.listeners = rootState.listeners.filter((l) => l !== listener);
    };
  }

  isLoggable(level: number): boolean {
    return level >= rootState.level;
  }

  log(level: number, message: string, error?: unknown, stackTrace?: string): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = { level, message, loggerName: this.name, time: new Date(), error, stackTrace };
    for (const l of [...rootState.listeners]) l(record);
  }

  info(message: string, error?: unknown): void {
    this.log(Level.info, message, error);
  }

  warning(message: string, error?: unknown): void {
    this.log(Level.warning, message, error);
  }

  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(Level.severe, message, error, stackTrace);
  }
}

/** Resets the logger tree; for tests only. */
export function resetLoggingForTests(): void {
  rootState.level = Level.info;
  rootState.listeners = [];
}
