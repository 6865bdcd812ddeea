import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { redactTokens } from './redactTokens';

// Tokens of two cipher blocks, one of them with "/" and "+" in its Base64.
const PLAIN = 'TUdERU1PMjAyNjEyMjAxNjQwMDBBQUFBQUFBQUFBQUE=';
const SLASHED = 'ZC/fR5COJEivKV3WusxYDto0dSRkO7UHbXl2lZgGd0k=';

describe('redactTokens', () => {
  const cases: Array<[path: string, logged: string]> = [
    [`/api/domains/${PLAIN}`, '/api/domains/[redacted]'],
    [`/api/domains/${encodeURIComponent(SLASHED)}`, '/api/domains/[redacted]'],
    // Written as is, the token's own "/" splits it into segments.
    [`/x/${SLASHED}/y`, '/x/[redacted]/y'],
    [`/api/domains;token=${PLAIN};v=1`, '/api/domains;token=[redacted];v=1'],
    ['/api/domains;token=short', '/api/domains;token=[redacted]'],
    ['/api/version/MGDEMO', '/api/version/MGDEMO'],
    // Base64 that is not whole blocks is no token.
    ['/assets/QUJD/ZA==', '/assets/QUJD/ZA=='],
    ['/a//b/', '/a//b/'],
  ];
  for (const [path, logged] of cases) {
    it(path, () => assert.equal(redactTokens(path), logged));
  }

  it('leaves a long path of short Base64 segments as it is', () => {
    const path = `/${'AB/'.repeat(5000)}`;
    assert.equal(redactTokens(path), path);
  });
});
