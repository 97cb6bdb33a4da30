// The call lists of the plugin stand-ins: tests read them, but they live in every build, so each
// keeps only its latest entries instead of growing for the life of the app.

export const CALL_LOG_LIMIT = 100;

/** Appends `entry`, dropping the oldest entries past `limit`. */
export function recordCall<T>(calls: T[], entry: T, limit: number = CALL_LOG_LIMIT): void {
  calls.push(entry);
  if (calls.length > limit) calls.splice(0, calls.length - limit);
}
