/** The part of the token cipher the popup's sign-in messages need. */
type MessageDecrypter = {
  decrypt(encoded: string): string;
};

export class AuthMessageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AuthMessageError';
  }
}

/**
 * Splits a decrypted sign-in message: the text after "pc:" and the prefix code, then after
 * "winid:", cut at every "_". The pieces are not used further yet; a message without either mark
 * is refused. Errors never quote the message, which carries the page's credentials.
 */
export function parseAuthMessage(text: string, prefixCode: string): string[] {
  const prefixMark = `pc:${prefixCode}`;
  const afterPrefix = text.split(prefixMark)[1];
  if (afterPrefix === undefined) {
    throw new AuthMessageError(`the message has no "${prefixMark}" mark`);
  }
  const afterWindow = afterPrefix.split('winid:')[1];
  if (afterWindow === undefined) {
    throw new AuthMessageError('the message has no "winid:" mark after the prefix code');
  }
  return afterWindow.split('_');
}

/**
 * One argument of a "token" handler call: "" does nothing, anything else must be text that
 * decrypts and parses. Nothing is stored; a failure is thrown to the caller's report.
 */
export function setUpAuth(value: unknown, cipher: MessageDecrypter, prefixCode: string): void {
  if (value === '') return;
  if (typeof value !== 'string') {
    throw new AuthMessageError(
      `a token message is text, got ${value === null ? 'null' : typeof value}`,
    );
  }
  parseAuthMessage(cipher.decrypt(value), prefixCode);
}
