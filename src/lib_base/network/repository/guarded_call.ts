import { Global } from '../../event/global';

/** How a repository reports a failed call: where it happened and the error. */
export type FailureLog = (where: string, error: unknown) => void;

const logError: FailureLog = (where, error) => Global.logger.error(where, error);

/**
 * One repository call: its result, or, when it fails for any reason, the failure logged under
 * `where` and `fallback` in its place. Callers of the repositories never see a rejection.
 */
export async function guardedCall<T, F>(where: string, call: () => Promise<T>, fallback: F, log: FailureLog = logError): Promise<T | F> {
  try {
    return await call();
  } catch (e) {
    log(where, e);
    return fallback;
  }
}
