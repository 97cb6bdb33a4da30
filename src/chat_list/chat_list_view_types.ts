/** Which host the conversation list serves. */
export enum ChatListViewBusinessType {
  chat = 'chat',
  assistant = 'assistant',
}

export function chatListViewBusinessTypeText(type: ChatListViewBusinessType): string {
  return `ChatListViewBusinessType.${type}`;
}

/** The two faces of the chat tab page. */
export enum ChatPageType {
  BANNER = 'BANNER',
  CHAT_LIST = 'CHAT_LIST',
}

export function chatPageTypeText(type: ChatPageType): string {
  return `ChatPageType.${type}`;
}
