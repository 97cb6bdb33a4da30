import { consoleLine } from '../platform/console/console_line';

// Console lines of the message code. The worker prints on its own thread, so the sink is
// swappable per thread (tests and benchmarks silence it).
export type MessageLogSink = (line: string) => void;

const defaultSink: MessageLogSink = (line) => {
  if (import.meta.env?.MODE === 'test') return;
  consoleLine(line);
};

let sink: MessageLogSink = defaultSink;

export function setMessageLogSink(next: MessageLogSink | undefined): void {
  sink = next ?? defaultSink;
}

export function messageLog(line: string): void {
  try {
    sink(line);
  } catch {
    // a broken sink must not break message handling
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

export function traceText(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : '';
}
