// The state of one conversation's exchange, shared by the chat pages and the composer.

/** State of the exchange of one conversation. */
export enum ChatStatus {
  standby = 'standby',
  /** Set by the chat page after a picture upload; never by the list. */
  readyToSend = 'readyToSend',
  connecting = 'connecting',
  connected = 'connected',
  generating = 'generating',
  /** Never entered. */
  interrupted = 'interrupted',
  serverTimeout = 'serverTimeout',
}

export function chatStatusText(status: ChatStatus): string {
  return `ChatStatus.${status}`;
}

/** An answer is in progress while the exchange is connecting, connected or generating. */
export function isAnswerInProgress(status: ChatStatus): boolean {
  return status === ChatStatus.connecting || status === ChatStatus.connected || status === ChatStatus.generating;
}
