// Stand-ins for the home screen's message bars; the tests mock the toast and notice modules with this
// one, so it must not import either of them.

/** Every message shown since the last `clearMessages`, as "kind: text". */
export const messages: string[] = [];

export const clearMessages = () => {
  messages.length = 0;
};

export const showError = (text: string) => messages.push(`error: ${text}`);
export const showSuccess = (text: string) => messages.push(`success: ${text}`);
export const showNotice = (text: string) => messages.push(`notice: ${text}`);
