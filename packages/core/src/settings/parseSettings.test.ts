/*
 * Checks `parseSettings` through tables of small files and the key-value pairs each should yield.
 * The tables go from the reading of single lines, through references between lines, to whole
 * files, and one nested loop turns each row into a test. Two further tests cover what the tables
 * don't: CRLF line ends and the order of the resulting map.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { parseSettings } from './parseSettings';

/**
 * `want` lists the complete result, so a key that should be ignored is checked by its absence.
 */
type Case = { name: string; file: string; want: Record<string, string> };

/**
 * Backslashes are doubled for TypeScript: `\\n` here is a backslash and an "n" in the file. A "#"
 * starts a comment only if no quote character follows it on the line. In `K=a#b"c` the late quote
 * therefore saves the "#" from the comment cut, but the value is unquoted and is cut at "#"
 * afterwards, leaving "a". Quoting needs a character between the quotes and a closing quote not
 * preceded by a backslash; otherwise the quotes stay in the value. In the last row U+0085 must go
 * too, which `String.prototype.trim` would keep.
 */
const lines: Case[] = [
  { name: 'plain pair', file: 'A=1', want: { A: '1' } },
  {
    name: 'spaces around "=" and a trailing comment',
    file: 'KEY  =  value   # note',
    want: { KEY: 'value' },
  },
  {
    name: 'value keeps later "="',
    file: 'URL=https://x/?a=b=c',
    want: { URL: 'https://x/?a=b=c' },
  },
  { name: 'empty value', file: 'EMPTY=', want: { EMPTY: '' } },
  { name: 'export and a space', file: 'export KEY=1', want: { KEY: '1' } },
  { name: 'indented export', file: '    export KEY=1', want: { KEY: '1' } },
  { name: 'export glued to the key', file: 'exportKEY=1', want: { KEY: '1' } },
  { name: 'export followed by several spaces', file: 'export   KEY=1', want: { KEY: '1' } },
  { name: 'key that is only "export"', file: 'export=1', want: {} },
  { name: 'hash inside double quotes', file: 'K="a#b"', want: { K: 'a#b' } },
  { name: 'comment after the closing quote', file: 'K="a#b" # note', want: { K: 'a#b' } },
  { name: 'text after the closing quote is dropped', file: 'K="ab"cd', want: { K: 'ab' } },
  { name: 'single quotes keep "#"', file: "K='a#b'", want: { K: 'a#b' } },
  {
    name: 'unquoted value loses a hash that a later quote protected on the line',
    file: 'K=a#b"c',
    want: { K: 'a' },
  },
  { name: 'escaped single quote', file: "K='it\\'s'", want: { K: "it's" } },
  {
    name: 'reference in single quotes stays',
    file: "A=1\nK='$A ${A}'",
    want: { A: '1', K: '$A ${A}' },
  },
  { name: 'backslash-n in single quotes stays', file: "K='a\\nb'", want: { K: 'a\\nb' } },
  { name: 'backslash-n in double quotes', file: 'K="one\\ntwo"', want: { K: 'one\ntwo' } },
  { name: 'backslash-n unquoted stays', file: 'K=one\\ntwo', want: { K: 'one\\ntwo' } },
  { name: 'escaped double quote', file: 'K="say \\"hi\\""', want: { K: 'say "hi"' } },
  { name: 'empty double quotes stay as written', file: 'K=""', want: { K: '""' } },
  { name: 'empty single quotes stay as written', file: "K=''", want: { K: "''" } },
  { name: 'quote never closed', file: 'K="open', want: { K: '"open' } },
  {
    name: 'closing quote after a backslash does not close',
    file: 'K="a\\"',
    want: { K: '"a\\"' },
  },
  { name: 'mismatched quotes are not quoting', file: 'K="a\'', want: { K: '"a\'' } },
  { name: 'quoted value keeps inner spaces', file: 'K="  a  "', want: { K: '  a  ' } },
  { name: 'single character between quotes', file: 'K="x"', want: { K: 'x' } },
  { name: 'line starting with "="', file: '=value', want: {} },
  { name: 'comment only', file: '# A=1', want: {} },
  { name: 'indented comment', file: '   # A=1', want: {} },
  { name: 'empty line', file: '', want: {} },
  { name: 'white space only', file: ' \t ', want: {} },
  { name: 'no "="', file: 'JUSTAKEY', want: {} },
  { name: 'key with inner spaces is kept', file: 'MY KEY=1', want: { 'MY KEY': '1' } },
  { name: 'keys compare letter case', file: 'a=1\nA=2', want: { a: '1', A: '2' } },
  { name: 'Unicode white space trimmed', file: '\u3000K\u00a0=\u2003v\u0085', want: { K: 'v' } },
];

/**
 * Each brace is optional by itself, and the name takes as many characters as it can: `${Ay` refers
 * to "Ay", which is undefined and reads as empty, while `$A}y` refers to "A" and gives "1y". Lines
 * are resolved from the top down, so a later key or the key itself is still undefined. In the last
 * row B is defined before C is read, so a second scan of the substituted text would give "2"
 * instead of "$B".
 */
const references: Case[] = [
  { name: 'bare reference', file: 'A=1\nB=$A/x', want: { A: '1', B: '1/x' } },
  { name: 'braced reference', file: 'A=1\nC=${A}y', want: { A: '1', C: '1y' } },
  { name: 'only an opening brace', file: 'A=1\nC=${Ay', want: { A: '1', C: '' } },
  { name: 'only a closing brace', file: 'A=1\nC=$A}y', want: { A: '1', C: '1y' } },
  { name: 'escaped reference', file: 'A=1\nD=\\$A', want: { A: '1', D: '$A' } },
  { name: 'escaped braced reference', file: 'A=1\nD=\\${A}', want: { A: '1', D: '${A}' } },
  { name: 'reference in double quotes', file: 'A=1\nE="v$A v"', want: { A: '1', E: 'v1 v' } },
  {
    name: 'reference to a later key',
    file: 'B=[$LATER]\nLATER=2',
    want: { B: '[]', LATER: '2' },
  },
  { name: 'undefined key', file: 'B=a${NOPE}b', want: { B: 'ab' } },
  { name: 'name is greedy', file: 'A=1\nAB=2\nC=$AB', want: { A: '1', AB: '2', C: '2' } },
  { name: 'name cannot start with a digit', file: 'C=$1x', want: { C: '$1x' } },
  { name: 'lone dollar stays', file: 'C=cost $ 5', want: { C: 'cost $ 5' } },
  { name: 'underscore names', file: '_A_1=z\nC=$_A_1', want: { _A_1: 'z', C: 'z' } },
  {
    name: 'a reference sees the first definition',
    file: 'A=1\nA=2\nB=$A',
    want: { A: '1', B: '1' },
  },
  { name: 'self reference before any definition', file: 'A=x$A', want: { A: 'x' } },
  {
    name: 'substituted text is not scanned again',
    file: "A='$B'\nB=2\nC=$A",
    want: { A: '$B', B: '2', C: '$B' },
  },
];

/**
 * The "#" in the URL survives because the closing quote comes after it; the later one starts the
 * comment. "bad line" has no "=" and yields nothing.
 */
const files: Case[] = [
  { name: 'first definition wins', file: 'K=first\nK=second', want: { K: 'first' } },
  {
    name: 'mixed lines',
    file: '# settings\n\nexport HOST=example.org\nURL="https://${HOST}/a#b" # home\nbad line\n',
    want: { HOST: 'example.org', URL: 'https://example.org/a#b' },
  },
];

describe('parseSettings', () => {
  // `as const` keeps each pair a tuple, so `group` is typed as a string and `cases` as an array of
  // cases.
  for (const [group, cases] of [
    ['one line', lines],
    ['references', references],
    ['files', files],
  ] as const) {
    describe(group, () => {
      for (const c of cases) {
        it(c.name, () => {
          // Comparing plain objects ignores the order of their keys, which is why file order has
          // its own test below.
          assert.deepEqual(Object.fromEntries(parseSettings(c.file)), c.want);
        });
      }
    });
  }

  it('gives the same settings for CRLF and LF line ends', () => {
    // Mixes the places where a carriage return can end up: after a bare value, a closing quote, a
    // reference, or inside a comment. The parser splits at "\n" alone, so the "\r" has to go with
    // the comment or the white space trimmed off.
    const lf = 'A=1\nB="x y" # c\nC=$A\n# only\nexport D=\'q\'\nE=v # c\n';
    const crlf = lf.replaceAll('\n', '\r\n');
    assert.deepEqual([...parseSettings(crlf)], [...parseSettings(lf)]);
    // Equality alone would also hold if both readings were wrong in the same way; this pins one
    // actual value.
    assert.equal(parseSettings(crlf).get('E'), 'v');
  });

  it('keeps file order', () => {
    // Neither ascending nor descending, so a sorted result would fail.
    assert.deepEqual([...parseSettings('Z=1\nA=2\nM=3').keys()], ['Z', 'A', 'M']);
  });
});
