/** Levels as the Android web view names them. */
type ConsoleMessageLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

export type ConsoleMessage = {
  message: string;
  messageLevel: ConsoleMessageLevel;
};

const LEVELS: readonly ConsoleMessageLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

/**
 * One message as the web view reports it (text and level name); a level it does not know reads
 * as LOG, so no message is lost to a level added by a later web view.
 */
export function consoleMessage(text: unknown, level: unknown): ConsoleMessage {
  return {
    message: typeof text === 'string' ? text : String(text),
    messageLevel: LEVELS.find((l) => l === level) ?? 'LOG',
  };
}

/** The debug-console line for one page console message. */
export function consoleLine(message: ConsoleMessage): string {
  return `console ${message.messageLevel}: ${message.message}`;
}
