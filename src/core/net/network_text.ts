/** What the user reads when the network let a request down; kept apart so the start screen carries no client. */
export const NETWORK_FAILURE_TEXT = '网络连接失败,请检查网络后重试';
