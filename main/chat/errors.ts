// Error codes of the chat service and their fixed texts.
export const CHAT_ERRORS = {
  NO_USER: '聊天库未指定用户',
  BAD_USER: '聊天用户编号无效',
  STORE_UNAVAILABLE: '本地聊天库不可用',
} as const;

export type ChatErrorCode = keyof typeof CHAT_ERRORS;

export function chatError(code: ChatErrorCode): Error {
  return new Error(CHAT_ERRORS[code]);
}
