/*
 * Turns bridge happenings into single text lines for Global.logger, so that a request can be
 * followed by its method and callbackId from the call to the response. Normal progress goes out as
 * info, refusals and mismatches as warning, and the dedicated failure methods pass the caught
 * value along at error level. Request parameters are redacted as a structure and unparsable
 * messages as text. The other methods print their arguments as given, so the caller decides what
 * may appear there.
 */
import { Global } from '../../lib_base/event/global';
import { redactSecrets, redactSecretsInText } from '../../lib_base/network/log_mask';
import type { JsonMap } from './web_bridge_protocol';

// The bridge's log lines: "WebBridge " and a tag, then key=value pairs separated by one space.

function text(v: unknown): string {
  // Strings are returned bare, without the quotes that JSON.stringify would add.
  if (typeof v === 'string') return v;
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'object') {
    try {
      // JSON.stringify throws on a cyclic object or a BigInt inside it; the fallback keeps a log
      // call from breaking the code that logs.
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The parameters of a request as a log line shows them: every secret-like key redacted, at any depth. */
export function formatParams(params: Readonly<JsonMap>): string {
  if (Object.keys(params).length === 0) return '{}';
  // Redaction has to run on the structure before it becomes text, because it works by key.
  const copy = redactSecrets(params);
  try {
    return JSON.stringify(copy);
  } catch {
    return String(copy);
  }
}

/**
 * Counted in characters of the already redacted text, without the three dots added after a cut.
 */
const RAW_LIMIT = 200;

export const WebBridgeDebugLog = {
  state(line: string): void {
    Global.logger.info(`WebBridge state ${line}`);
  },
  debug(line: string, err?: unknown): void {
    Global.logger.info(`WebBridge ${line}`, err);
  },
  bootstrapInjectStart(source: string, maxAttempts: number): void {
    Global.logger.info(`WebBridge bootstrap_inject_start source=${source} maxAttempts=${maxAttempts}`);
  },
  bootstrapInjectOk(source: string, attempt: number, alreadyPresent: boolean): void {
    Global.logger.info(`WebBridge bootstrap_inject_ok source=${source} attempt=${attempt} alreadyPresent=${alreadyPresent}`);
  },
  bootstrapInjectFailed(source: string, attempts: number): void {
    Global.logger.warning(`WebBridge bootstrap_inject_failed source=${source} attempts=${attempts}`);
  },
  injectBootstrapFailed(source: string, attempt: number, maxAttempts: number, err: unknown): void {
    Global.logger.error(`WebBridge inject bootstrap failed source=${source} attempt=${attempt}/${maxAttempts}`, err);
  },
  bootstrapInjectStale(source: string, injectEpoch: number, currentEpoch: number): void {
    Global.logger.info(`WebBridge bootstrap_inject_stale source=${source} injectEpoch=${injectEpoch} currentEpoch=${currentEpoch}`);
  },
  // The handler's reconcile step calls this just when its own flag is set and the page lacks the
  // bridge object, so both values are written as constants.
  bootstrapJsMismatch(source: string): void {
    Global.logger.warning(`WebBridge bootstrap_js_mismatch tessaInjected=true jsPresent=false source=${source}`);
  },
  // The queued flag changes the tag alone; the rest of the line keeps the same shape, so one
  // search pattern fits both.
  h5Call(method: string, callbackId: string, params: Readonly<JsonMap>, queued = false): void {
    Global.logger.info(`WebBridge ${queued ? 'h5_call_queued' : 'h5_call'} method=${method} callbackId=${callbackId} params=${formatParams(params)}`);
  },
  h5CallInvalid(raw: string): void {
    // Redacted first: a cut could otherwise leave half a secret behind its key.
    const safe = redactSecretsInText(raw);
    // A redacted text of 250 characters is logged as its first 200 plus "...", while one of
    // exactly 200 is logged whole.
    const cut = safe.length > RAW_LIMIT ? `${safe.slice(0, RAW_LIMIT)}...` : safe;
    Global.logger.warning(`WebBridge h5_call_invalid raw=${cut}`);
  },
  h5ResponseOk(method: string, callbackId: string): void {
    Global.logger.info(`WebBridge h5_response method=${method} callbackId=${callbackId} success=true`);
  },
  h5ResponseFailed(method: string, callbackId: string, code: string, message: string): void {
    Global.logger.warning(`WebBridge h5_response method=${method} callbackId=${callbackId} success=false code=${code} message=${message}`);
  },
  channelNotReady(method: string, callbackId: string, code: string): void {
    Global.logger.info(`WebBridge channel_not_ready method=${method} callbackId=${callbackId} code=${code}`);
  },
  channelQueueFull(callbackId: string): void {
    Global.logger.warning(`WebBridge channel queue full, message rejected callbackId=${callbackId}`);
  },
  channelAttach(flushedPending: number): void {
    Global.logger.info(`WebBridge channel_attach flushedPending=${flushedPending}`);
  },
  nativeEventPageReady(safeArea: unknown, nativeInsetsApplied: unknown): void {
    // Both values are objects in the page's data, so text() writes them as JSON instead of
    // "[object Object]".
    Global.logger.info(`WebBridge native_event event=pageReady safeArea=${text(safeArea)} nativeInsetsApplied=${text(nativeInsetsApplied)}`);
  },
  handleError(method: string, err: unknown): void {
    Global.logger.error(`WebBridge handle error method=${method}`, err);
  },
  dispatchFailed(name: string, err: unknown): void {
    Global.logger.error(`WebBridge dispatch ${name} failed`, err);
  },
  dispatchSystemBack(source: string): void {
    Global.logger.info(`WebBridge dispatchSystemBack source=${source}`);
  },
  /** A method's own line, "WebBridge#method key=value …". */
  method(line: string): void {
    Global.logger.info(`WebBridge#${line}`);
  },
  warning(line: string): void {
    Global.logger.warning(`WebBridge ${line}`);
  },
};
