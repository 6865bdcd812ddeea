/** Levels as the Android web view names them. */
export type ConsoleMessageLevel = 'TIP' | 'LOG' | 'WARNING' | 'ERROR' | 'DEBUG';

export type ConsoleMessage = {
  message: string;
  messageLevel: ConsoleMessageLevel;
};

/** Tag that marks a page-bridge message as a forwarded console call. */
export const CONSOLE_BRIDGE_TYPE = 'mirrorgate.console';

const LEVELS: readonly ConsoleMessageLevel[] = ['TIP', 'LOG', 'WARNING', 'ERROR', 'DEBUG'];

/**
 * Runs in every page before its own scripts. Release builds have no web-contents debugging, so the
 * page's console is forwarded over the page bridge instead; the original console keeps working.
 */
export const CONSOLE_BRIDGE_SCRIPT = `(function () {
  if (window.__mirrorgateConsole || !window.ReactNativeWebView) return;
  window.__mirrorgateConsole = true;
  var levels = { log: 'LOG', info: 'LOG', debug: 'DEBUG', warn: 'WARNING', error: 'ERROR' };
  function show(value) {
    if (typeof value === 'string') return value;
    if (value instanceof Error) return String(value);
    try { var json = JSON.stringify(value); return json === undefined ? String(value) : json; }
    catch (e) { return String(value); }
  }
  Object.keys(levels).forEach(function (name) {
    var original = console[name];
    console[name] = function () {
      try {
        var text = Array.prototype.map.call(arguments, show).join(' ');
        window.ReactNativeWebView.postMessage(JSON.stringify(
          { type: '${CONSOLE_BRIDGE_TYPE}', level: levels[name], text: text }));
      } catch (e) {}
      if (original) return original.apply(console, arguments);
    };
  });
})();
true;`;

/** A forwarded console call, or null for any other page-bridge message. */
export function parseConsoleBridgeMessage(data: string): ConsoleMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { type, level, text } = parsed as Record<string, unknown>;
  if (type !== CONSOLE_BRIDGE_TYPE || typeof text !== 'string') return null;
  const messageLevel = LEVELS.find((l) => l === level) ?? 'LOG';
  return { message: text, messageLevel };
}

/** The debug-console line for one page console message. */
export function consoleLine(message: ConsoleMessage): string {
  return `console ${message.messageLevel}: ${message.message}`;
}
