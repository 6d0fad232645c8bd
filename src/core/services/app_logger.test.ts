/*
 * Checks the path of a severe record from `AppLogger.error` through a tag's logger to the printed
 * line. The printing cases call `capture`, which configures logging with an array in place of the
 * console. The logger case listens to the raw records instead, because the printed line leaves the
 * attached error out. Logging state is process-wide, so it is reset after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLogger, configureLogging, printSevereLogRecord, truncateLogMessage } from './app_logger';
import { Level, Logger, resetLoggingForTests, type LogRecord } from './logger';

afterEach(() => resetLoggingForTests());

describe('truncateLogMessage', () => {
  // The limit counts UTF-16 code units, not visible characters. An emoji here takes two units, so
  // 51 of them make 102, and the cut at 100 falls exactly after the 50th.
  it.each([
    ['', ''],
    ['a'.repeat(100), 'a'.repeat(100)],
    ['a'.repeat(101), `${'a'.repeat(100)}... [truncated]`],
    ['😀'.repeat(51), `${'😀'.repeat(50)}... [truncated]`],
  ])('cuts by code units (%#)', (input, expected) => {
    expect(truncateLogMessage(input)).toBe(expected);
  });
});

describe('logging once configured', () => {
  function capture() {
    const lines: string[] = [];
    configureLogging((line) => lines.push(line));
    return lines;
  }

  it('prints severe records whole up to 100 characters and cut beyond', () => {
    const lines = capture();
    AppLogger.error('Tag', 'x'.repeat(100));
    AppLogger.error('Tag', 'y'.repeat(101));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^ERROR: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}: x{100}$/);
    // Only the end is compared, because the line starts with the current time.
    expect(lines[1].endsWith(`${'y'.repeat(100)}... [truncated]`)).toBe(true);
  });

  it('discards info and warning records at the logger', () => {
    const lines = capture();
    Logger.named('AnalyticsService').info('initialized');
    Logger.named('PerformanceMonitoringService').warning('slow');
    expect(lines).toEqual([]);
  });

  it('keeps one logger per tag and attaches the error without printing it', () => {
    const records: LogRecord[] = [];
    // Set directly rather than through `configureLogging`, so no printing listener is added by
    // this case.
    Logger.level = Level.severe;
    Logger.onRecord((r) => records.push(r));
    expect(AppLogger.loggerFor('A')).toBe(AppLogger.loggerFor('A'));
    expect(AppLogger.loggerFor('A')).not.toBe(AppLogger.loggerFor('B'));
    const failure = new Error('boom');
    AppLogger.error('A', 'failed', failure);
    AppLogger.error('A', 'plain');
    expect(records.map((r) => [r.loggerName, r.error, r.stackTrace])).toEqual([
      ['A', failure, undefined],
      ['A', undefined, undefined],
    ]);
    const printed: string[] = [];
    printSevereLogRecord(records[0], (l) => printed.push(l));
    expect(printed[0]).not.toContain('boom');
  });
});
