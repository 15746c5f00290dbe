/** A member's position decides the Cloud Logging severity. */
export enum LogLevel {
  fatal = 0,
  error = 1,
  warning = 2,
  info = 3,
}

const SEVERITY_BY_POSITION = ['CRITICAL', 'ERROR', 'WARNING', 'INFO'] as const;

export function severityOf(level: LogLevel): string {
  return SEVERITY_BY_POSITION[level] ?? 'DEBUG';
}

export function levelLabel(level: LogLevel): string {
  return LogLevel[level].toUpperCase();
}
