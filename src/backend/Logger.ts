import type { LogLevel } from '../logging/LogLevel';

/** What the backend services need of the log service; `log` never rejects. */
export interface Logger {
  log(level: LogLevel, message: string): Promise<void>;
}
