/*
 * Runs the injected script in a Node vm context with a fake window and console, then passes what
 * it posted through parseConsoleBridgeMessage, so the writing and reading ends of the bridge are
 * held to one format. Other tests cover messages the parser must refuse and the final text line.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { CONSOLE_BRIDGE_SCRIPT, consoleLine, parseConsoleBridgeMessage } from './consoleBridge';

test('the injected script forwards console calls with their level and keeps the original', () => {
  const posted: string[] = [];
  const original: unknown[][] = [];
  const logTo =
    (level: string) =>
    (...args: unknown[]) =>
      original.push([level, ...args]);
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
  };
  const console = {
    log: logTo('log'),
    info: logTo('info'),
    debug: logTo('debug'),
    warn: logTo('warn'),
    error: logTo('error'),
  };
  const context = vm.createContext({ window, console, JSON, Object, Array, String, Error });
  vm.runInContext(CONSOLE_BRIDGE_SCRIPT, context);
  vm.runInContext(CONSOLE_BRIDGE_SCRIPT, context); // a second injection must not wrap twice
  vm.runInContext(
    `console.log('hello', 1, {a: true}); console.warn('careful'); console.error(new Error('boom'));
     console.debug('dbg'); console.info('inf');
     var cyclic = {}; cyclic.self = cyclic; console.log(cyclic);`,
    context,
  );
  // The Error goes through String because JSON.stringify would give "{}"; the cyclic object makes
  // JSON.stringify throw and falls back to String. A double wrap would post each call twice and
  // fail here.
  assert.deepEqual(
    posted.map((data) => parseConsoleBridgeMessage(data)),
    [
      { message: 'hello 1 {"a":true}', messageLevel: 'LOG' },
      { message: 'careful', messageLevel: 'WARNING' },
      { message: 'Error: boom', messageLevel: 'ERROR' },
      { message: 'dbg', messageLevel: 'DEBUG' },
      { message: 'inf', messageLevel: 'LOG' },
      { message: '[object Object]', messageLevel: 'LOG' },
    ],
  );
  // Even a double wrap would reach the originals six times, so this count only shows that
  // forwarding swallows no call.
  assert.equal(original.length, 6);
});

test('other page messages are not console messages', () => {
  // "42" and "null" are valid JSON, so they get past the parse and must be refused by the object
  // check.
  const cases = [
    'plain text',
    '42',
    'null',
    '{"type":"token","text":"x"}',
    '{"type":"mirrorgate.console","text":5}',
  ];
  for (const data of cases) assert.equal(parseConsoleBridgeMessage(data), null, data);
  assert.deepEqual(
    parseConsoleBridgeMessage('{"type":"mirrorgate.console","level":"LOUD","text":"x"}'),
    { message: 'x', messageLevel: 'LOG' },
  );
});

test('console line carries text and level', () => {
  assert.equal(consoleLine({ message: 'hi', messageLevel: 'ERROR' }), 'console ERROR: hi');
});
