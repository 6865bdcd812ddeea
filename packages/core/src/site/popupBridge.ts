import { encodeUtf8 } from '../text/utf8';

/** Tag that marks a page-bridge message as a call of one of the app's script handlers. */
export const HANDLER_CALL_TYPE = 'mirrorgate.handler';

/**
 * Each argument of a call costs one decryption on the thread that also runs the menu and back,
 * so a call is bounded: at most this many arguments, and this many bytes of message (UTF-8).
 */
export const MAX_HANDLER_ARGUMENTS = 16;
export const MAX_HANDLER_CALL_BYTES = 64 * 1024;

/** A page's call `window.mirrorgate.callHandler(name, ...args)`, as it reaches the app. */
export type HandlerCall = {
  id: number;
  name: string;
  args: readonly unknown[];
};

/**
 * Run by the web view at each load stop (main frame), so every page of the popup gets the call
 * form; running it again on the same page keeps the calls still waiting. Pages that start before
 * the load stop wait for the "mirrorgateready" event. A call resolves with nothing once the app
 * has answered it.
 */
export const POPUP_BRIDGE_SCRIPT = `(function () {
  var bridge = window.mirrorgate;
  if (!bridge || typeof bridge.__answer !== 'function') {
    var pending = {};
    var nextId = 1;
    bridge = window.mirrorgate = {
      callHandler: function (name) {
        var args = Array.prototype.slice.call(arguments, 1);
        var id = nextId++;
        return new Promise(function (resolve) {
          pending[id] = resolve;
          window.ReactNativeWebView.postMessage(JSON.stringify(
            { type: '${HANDLER_CALL_TYPE}', id: id, name: String(name), args: args }));
        });
      },
      __answer: function (id) {
        var resolve = pending[id];
        if (!resolve) return;
        delete pending[id];
        resolve(undefined);
      }
    };
  }
  try { window.dispatchEvent(new Event('mirrorgateready')); } catch (e) {}
})();
true;`;

/** The message's size in UTF-8, without encoding a message that is plainly too long. */
export function messageBytes(data: string): number {
  if (data.length > MAX_HANDLER_CALL_BYTES) return data.length;
  // eslint-disable-next-line no-control-regex -- the ASCII range starts with controls
  return /^[\u0000-\u007f]*$/.test(data) ? data.length : encodeUtf8(data).length;
}

/** A well-formed handler call, or null for anything else a page posts. */
export function parseHandlerCall(data: string): HandlerCall | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { type, id, name, args } = parsed as Record<string, unknown>;
  if (type !== HANDLER_CALL_TYPE) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  if (typeof name !== 'string' || !Array.isArray(args)) return null;
  return { id, name, args };
}

/** The script that resolves a page's call; only the checked numeric id reaches the page. */
export function handlerAnswerScript(call: HandlerCall): string {
  if (!Number.isSafeInteger(call.id) || call.id < 1) throw new RangeError('bad handler call id');
  return `window.mirrorgate && window.mirrorgate.__answer(${call.id});\ntrue;`;
}
