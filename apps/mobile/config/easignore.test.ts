import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const repo = join(__dirname, '..', '..', '..');
const patterns = (name: string) =>
  readFileSync(join(repo, name), 'utf8')
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'));

describe('.easignore', () => {
  // EAS reads it instead of .gitignore: a pattern added to one only would upload what git keeps out.
  it('keeps out all that .gitignore does, but the deployment folders’ brands', () => {
    const eas = patterns('.easignore');
    expect(patterns('.gitignore').filter((p) => !eas.includes(p))).toEqual(['/deploy/']);
    expect(eas).toEqual(
      expect.arrayContaining(['/deploy/**/app.env', 'secrets.env', '*.keystore']),
    );
  });
});
