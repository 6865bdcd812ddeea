/*
 * Runs the init command over a pair of in-memory streams, to check the questions it asks for
 * options missing from the command line. The typed answers are queued whole before the command
 * starts; it reads them through a line prompter, and everything shown is collected so that
 * questions can be counted afterwards. Each test makes its own target folder and prompter, and
 * closes the prompter when the run is over.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { PassThrough } from 'node:stream';
import { parseConfig } from '../../server/config/config';
import { argsOf, capture, freshDir, read } from '../init/initFixture';
import { linePrompter } from '../prompter';
import { run } from './init';

describe('mirrorgate init on a terminal', () => {
  /** A terminal stand-in: the answers as typed lines, and everything shown. */
  function terminal(answers: string[]) {
    const input = new PassThrough();
    const output = new PassThrough();
    let shown = '';
    output.on('data', (chunk: Buffer) => (shown += chunk.toString()));
    // The stream ends right after the last answer, so a further question meets the end of the
    // input instead of waiting forever.
    input.end(answers.map((line) => `${line}\n`).join(''));
    const prompter = linePrompter(input, output);
    return { prompter: () => prompter, shown: () => shown, close: () => prompter.close() };
  }

  it('asks for each missing option, again after an answer it cannot use', async () => {
    const dir = freshDir();
    // Five answers for four questions: "acme" is refused as a package, so the next line answers
    // the same question again.
    const tty = terminal([
      'Acme',
      'acme',
      'com.acme.app',
      'https://m1.acme.example  https://m2.acme.example',
      'acme.page',
    ]);
    const { io, stderr } = capture(tty.prompter);
    const given = argsOf({ '--prefix': 'ACME', '--api': 'https://api.acme.example' });
    assert.equal(await run(['--dir', dir, ...given], io), 0);
    tty.close();
    assert.deepEqual(stderr, []);
    const shown = tty.shown();
    // Splitting gives one piece more than there are occurrences: a question asked twice makes 3
    // pieces, and 3 - 1 = 2.
    const asked = (question: string) => shown.split(`${question}: `).length - 1;
    assert.equal(asked("The app's name on the launcher"), 1);
    assert.equal(asked('Its Android package (application ID), such as com.example.app'), 2);
    assert.match(
      shown,
      / {2}"acme" needs at least two segments separated by dots, such as com\.example\.app; try again\n/,
    );
    assert.equal(asked("The site's mirrors, best first, separated by blanks"), 1);
    assert.equal(asked('The Messenger page that chat links open (m.me/NAME)'), 1);
    // What the options gave is not asked.
    assert.doesNotMatch(shown, /prefix code|public address/);
    assert.equal(JSON.parse(read(dir, 'brand.json')).package, 'com.acme.app');
    // The two blanks typed between the mirrors must not produce an empty entry.
    assert.deepEqual(parseConfig(read(dir, 'config.json')).prefixes.ACME?.mirrors, [
      'https://m1.acme.example',
      'https://m2.acme.example',
    ]);
  });

  it('writes nothing when the input ends before every answer', async () => {
    const dir = freshDir();
    const tty = terminal(['Acme']);
    const { io, stderr } = capture(tty.prompter);
    assert.equal(await run(['--dir', dir], io), 2);
    tty.close();
    assert.deepEqual(stderr, ['no answer for --package; nothing written']);
    // Not even the empty folder may be left behind.
    assert.equal(existsSync(dir), false);
  });
});
