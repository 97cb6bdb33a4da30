import type { ChatListSocket } from '../../../chat_list/chat_list_view_services';

/**
 * Closes the socket and waits until it reports itself disconnected, or its state stream ends or
 * fails, for at most `timeoutMs`. True when it did so in time; running out of time is no failure.
 * `onComplete` hears each of those three signals with whether one had come already.
 */
export async function closeAndAwaitDisconnected(
  handle: ChatListSocket,
  timeoutMs: number,
  onComplete: (alreadyComplete: boolean) => void = () => {},
): Promise<boolean> {
  let completed = false;
  let resolveDone!: () => void;
  const done = new Promise<void>((resolve) => (resolveDone = resolve));
  const completeOnce = () => {
    onComplete(completed);
    if (completed) return;
    completed = true;
    resolveDone();
  };
  // The current state comes first, so a socket that is already disconnected completes at once.
  const sub = handle.connection.listen(
    (state) => {
      if (state.kind === 'disconnected') completeOnce();
    },
    { onError: completeOnce, onDone: completeOnce, cancelOnError: true },
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    void Promise.resolve(handle.close()).catch(() => {});
    return await Promise.race([
      done.then(() => true),
      new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs))),
    ]);
  } finally {
    clearTimeout(timer);
    sub.cancel();
  }
}
