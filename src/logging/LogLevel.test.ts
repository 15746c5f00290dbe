/*
 * Pins the severity and the label that go with a log level's position.
 */
import { levelLabel, LogLevel, severityOf } from './LogLevel';

describe('LogLevel', () => {
  it.each([
    [LogLevel.fatal, 'CRITICAL', 'FATAL'],
    [LogLevel.error, 'ERROR', 'ERROR'],
    [LogLevel.warning, 'WARNING', 'WARNING'],
    [LogLevel.info, 'INFO', 'INFO'],
  ])('level %i is written with severity %s and label %s', (level, severity, label) => {
    expect(severityOf(level)).toBe(severity);
    expect(levelLabel(level)).toBe(label);
  });

  // The severity table ends at position 3, so 4 is the first to fall back.
  it.each([4, 5, 99])('position %i and beyond is DEBUG', (position) => {
    expect(severityOf(position as LogLevel)).toBe('DEBUG');
  });
});
