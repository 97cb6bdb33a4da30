import { consoleLine } from './console/console_line';

export type LogLevel = 'info' | 'warning' | 'error';

let forceEnabled = false;

function errText(err: unknown): string {
  if (err instanceof Error) return `${err.message}${err.stack ? `\n${err.stack}` : ''}`;
  return String(err);
}

/** Levelled logger: writes only in development builds (or when a test switches it on). */
export class Logger {
  /** Tests turn writing on or off regardless of the build. */
  static setEnabledForTests(on: boolean): void {
    forceEnabled = on;
  }

  static get enabled(): boolean {
    return forceEnabled || import.meta.env.DEV === true;
  }

  info(msg: string, err?: unknown): void {
    this.write('info', msg, err);
  }

  warning(msg: string, err?: unknown): void {
    this.write('warning', msg, err);
  }

  error(msg: string, err?: unknown): void {
    this.write('error', msg, err);
  }

  private write(level: LogLevel, msg: string, err?: unknown): void {
    if (!Logger.enabled) return;
    const tag = level === 'info' ? 'I' : level === 'warning' ? 'W' : 'E';
    consoleLine(err === undefined ? `[${tag}] ${msg}` : `[${tag}] ${msg} ${errText(err)}`);
  }
}

/** Process-wide logger of the platform layer itself. */
export const platformLogger = new Logger();
