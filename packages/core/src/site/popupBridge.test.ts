/*
 * Runs the bridge script in a Node `vm` context that stands in for a popup page, with the test
 * playing the app's side. A call made in the page leaves as a posted string, goes through
 * `parseHandlerCall`, and is settled by running `handlerAnswerScript` in that same page. Each test
 * builds its own page, so call ids start at 1 again, and the bridge script has to run before the
 * first call.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { runInNewContext } from 'node:vm';
import { handlerAnswerScript, parseHandlerCall, POPUP_BRIDGE_SCRIPT } from './popupBridge';

/** A page with the web view's message bridge, recording what it posts and the events it gets. */
function page() {
  const posted: string[] = [];
  const events: string[] = [];
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    dispatchEvent: (event: { type: string }) => events.push(event.type),
  };
  const context = {
    window,
    Event: class {
      constructor(readonly type: string) {}
    },
    Promise,
    JSON,
    Array,
    String,
  };
  // The one context object is reused for each script, so `window.mirrorgate` and its waiting calls
  // outlive a run, as they do on a loaded page.
  const run = (script: string): unknown => runInNewContext(script, context);
  return { posted, events, run };
}

describe('popup page bridge', () => {
  test('callHandler posts a call the app accepts and resolves with nothing on the answer', async () => {
    const { posted, events, run } = page();
    run(POPUP_BRIDGE_SCRIPT);
    assert.deepEqual(events, ['mirrorgateready']);
    const result = run("window.mirrorgate.callHandler('token', 'a', '', 3)") as Promise<unknown>;
    assert.equal(posted.length, 1);
    const call = parseHandlerCall(posted[0]!);
    assert.deepEqual(call, { id: 1, name: 'token', args: ['a', '', 3] });

    let settled = false;
    void result.then(() => (settled = true));
    // One microtask turn is enough for an already resolved promise to run its `then`, so a call
    // that resolved too early would show here.
    await Promise.resolve();
    assert.equal(settled, false, 'waits for the answer');
    run(handlerAnswerScript(call!));
    assert.equal(await result, undefined);
  });

  test('running again at the next load stop keeps calls still waiting', async () => {
    const { posted, events, run } = page();
    run(POPUP_BRIDGE_SCRIPT);
    const first = run("window.mirrorgate.callHandler('token')") as Promise<unknown>;
    run(POPUP_BRIDGE_SCRIPT);
    const second = run("window.mirrorgate.callHandler('token')") as Promise<unknown>;
    // The second run finds `__answer` in place and keeps the bridge with its counter; a rebuilt
    // one would hand out id 1 again and lose the first resolver.
    const ids = posted.map((data) => parseHandlerCall(data)!.id);
    assert.deepEqual(ids, [1, 2]);
    assert.deepEqual(events, ['mirrorgateready', 'mirrorgateready']);
    run(handlerAnswerScript({ id: 1, name: 'token', args: [] }));
    run(handlerAnswerScript({ id: 2, name: 'token', args: [] }));
    assert.deepEqual(await Promise.all([first, second]), [undefined, undefined]);
  });

  test('an answer for an unknown call does nothing', () => {
    const { run } = page();
    run(POPUP_BRIDGE_SCRIPT);
    assert.doesNotThrow(() => run(handlerAnswerScript({ id: 99, name: 'token', args: [] })));
  });
});
