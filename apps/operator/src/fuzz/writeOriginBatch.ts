// Writes generated origins with the host the app's rule reads in each, for the JDK check of the
// web view's own rule (apps/mobile/native-check/origins.sh): one line per origin, the origin's
// UTF-16 code units in hex (any text survives the file), a tab, the host ("" for none).
import { appendFileSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';
import { mutated } from '@mirrorgate/core/fuzz/arbitraries';
import { webOrigin } from '@mirrorgate/core/fuzz/originProperties';
import { hostOf } from '@mirrorgate/core/site/permissionPolicy';

const [file, countText = '20000', seedText = '20270102'] = process.argv.slice(2);
if (file === undefined) throw new Error('usage: writeOriginBatch.ts FILE [COUNT] [SEED]');
const count = Number(countText);
const seed = Number(seedText);
const CHUNK = 10_000;

const hex = (text: string) =>
  Array.from({ length: text.length }, (_, i) =>
    text.charCodeAt(i).toString(16).padStart(4, '0'),
  ).join('');

// Written a chunk at a time, so that a batch of millions never sits in memory at once.
writeFileSync(file, '');
for (let done = 0, chunk = 0; done < count; done += CHUNK, chunk++) {
  const origins = fc.sample(fc.oneof(webOrigin, mutated(webOrigin)), {
    numRuns: Math.min(CHUNK, count - done),
    seed: seed + chunk,
  });
  appendFileSync(
    file,
    origins.map((origin) => `${hex(origin)}\t${hex(hostOf(origin))}\n`).join(''),
  );
}
