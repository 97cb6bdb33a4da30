// The main composer's two thinking switches. The composer writes them from its thinking-status
// dialog; the conversation list only reads them when it builds a question. Unset reads as false.
export const CHAT_AUTO_COT_ENABLE = 'chat_auto_cot_enable';
export const CHAT_THINKING_ENABLE = 'chat_thinking_enable';
