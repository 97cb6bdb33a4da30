/** Which host the conversation list serves. */
export enum ChatListViewBusinessType {
  chat = 'chat',
  assistant = 'assistant',
}

export function chatListViewBusinessTypeText(type: ChatListViewBusinessType): string {
  return `ChatListViewBusinessType.${type}`;
}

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

/** The two faces of the chat tab page. */
export enum ChatPageType {
  BANNER = 'BANNER',
  CHAT_LIST = 'CHAT_LIST',
}

export function chatPageTypeText(type: ChatPageType): string {
  return `ChatPageType.${type}`;
}
