import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { backhomeRestarts } from './backhomeRestarts';

describe('backhomeRestarts', () => {
  const cases: Array<[string, boolean]> = [
    ['', false],
    ['mirror.example.com', false],
    ['https://mirror.example.com', false],
    ['https://www.mirror.example.com', false],
    ['http://mirror.example.com/', false],
    ['https://mirror.example.com/account', true],
    ['https://www.mirror.example.com/account/', true],
    ['mirror.example.com/a', true],
    // A double slash leaves the second piece empty.
    ['https://mirror.example.com//deep', false],
    // "www." goes wherever it stands, which can empty a path segment too.
    ['https://mirror.example.com/www./x', false],
    ['https://mirror.example.com/http://', false],
    ['null', false],
    ['about:blank', false],
  ];
  for (const [currentUrl, restarts] of cases) {
    test(`"${currentUrl}" ${restarts ? 'restarts' : 'stays'}`, () => {
      assert.equal(backhomeRestarts(currentUrl), restarts);
    });
  }
});
