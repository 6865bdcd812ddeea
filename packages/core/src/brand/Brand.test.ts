/*
 * Checks the brand file's rules from the inside out: the Android package name, the icon's PNG
 * header, then the whole brand that `readBrand` accepts or refuses. Most cases sit in tables whose
 * rows each become a test of their own, so a new rule usually needs just a new row. Expected
 * messages are part of the contract, matched by pattern for packages and in full for icons and
 * brands.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { androidPackageProblem } from './androidPackage';
import { DEMO_BRAND, readBrand } from './Brand';
import { iconProblem, pngSize } from './pngSize';

describe('androidPackageProblem', () => {
  // A null problem means the name is accepted. Keywords are tried as the middle and as the last
  // segment, since each segment is checked.
  const cases: Array<[id: string, problem: RegExp | null]> = [
    ['com.example.app', null],
    ['com.Example_2.app_x', null],
    ['app', /at least two segments/],
    ['com..app', /empty segment/],
    ['com.example.', /empty segment/],
    ['com.2example.app', /segment "2example" must start with a letter/],
    ['com._example.app', /segment "_example" must start with a letter/],
    ['com.example-shop.app', /segment "example-shop" must start with a letter and hold only/],
    ['com.exämple.app', /segment "exämple"/],
    ['com.new.app', /"new" is a Java or Kotlin keyword/],
    ['com.example.fun', /"fun" is a Java or Kotlin keyword/],
    ['com.example.in', /"in" is a Java or Kotlin keyword/],
  ];
  for (const [id, problem] of cases) {
    it(`${id}: ${problem ?? 'accepted'}`, () => {
      const found = androidPackageProblem(id);
      // An unexpected null becomes the text `accepted`, which none of the patterns match, so the
      // test fails with a readable message.
      if (problem === null) assert.equal(found, null);
      else assert.match(found ?? 'accepted', problem);
    });
  }
});

/** The start of a PNG file of the given size: its signature and header chunk, all that is read. */
function png(width: number, height: number): Uint8Array {
  // 33 bytes make up the 8-byte signature and one whole IHDR chunk: 4 for the length, 4 for the
  // type, 13 of data and 4 for the checksum, which stays zero because `pngSize` does not read it.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes, 0);
  // The chunk's length counts its data alone, and `pngSize` refuses any value but 13.
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  bytes[24] = 8; // bit depth; colour type 0 (grey) and the rest stay 0
  return bytes;
}

describe('the icon', () => {
  // 44 bytes long, so it passes the 24-byte minimum and is refused for its signature, not its
  // length.
  const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]);
  // Each bad row breaks one rule: 1024x512 is wide enough but not square, and 20 bytes end after
  // the width, before the height at offset 20.
  const cases: Array<[what: string, bytes: Uint8Array, problem: string | null]> = [
    ['a 512 px square PNG', png(512, 512), null],
    ['a 1024 px square PNG', png(1024, 1024), null],
    ['too small', png(256, 256), 'is 256 px wide; an icon needs at least 512 px'],
    ['not square', png(1024, 512), 'is 1024x512 px, not square'],
    ['a JPEG', jpeg, 'is not a PNG file'],
    ['a truncated PNG', png(512, 512).slice(0, 20), 'is not a PNG file'],
    ['empty', new Uint8Array(0), 'is not a PNG file'],
  ];
  for (const [what, bytes, problem] of cases) {
    it(what, () => assert.equal(iconProblem(bytes), problem));
  }

  it('reads the size from a header at any offset of its buffer', () => {
    // The subarray shares the 64-byte buffer and starts at its byte 7. A reader that built its
    // DataView without `byteOffset` would look for the header 7 bytes too early and find no PNG.
    const inside = new Uint8Array(64);
    inside.set(png(600, 600), 7);
    assert.deepEqual(pngSize(inside.subarray(7)), { width: 600, height: 600 });
  });
});

describe('readBrand', () => {
  // Holds just the required fields; the cases below spread it and change one, so one problem is
  // expected from each.
  const good = {
    name: 'Acme Casino',
    package: 'com.acme.casino',
    versionName: '1.2.0',
    versionCode: 3,
    icon: 'icon.png',
  };

  it('reads a brand, the colours defaulting to the demo brand', () => {
    assert.deepEqual(readBrand(good), {
      brand: {
        ...good,
        adaptiveIconBackgroundColor: DEMO_BRAND.adaptiveIconBackgroundColor,
        splashBackgroundColor: DEMO_BRAND.splashBackgroundColor,
      },
      problems: [],
    });
    // Mixed-case hex digits pass and come back as written, not normalised.
    const painted = {
      ...good,
      adaptiveIconBackgroundColor: '#112233',
      splashBackgroundColor: '#fFfFfF',
    };
    assert.deepEqual(readBrand(painted).brand, painted);
  });

  // The problem lists are compared whole and in order: missing fields follow the order of the
  // field table. The version codes step just outside the range on both sides, 0 and 2100000001,
  // and the text `'3'` shows that numbers in quotes are not converted.
  const cases: Array<[what: string, value: unknown, problems: string[]]> = [
    ['not an object', ['x'], ['must be a JSON object']],
    [
      'missing fields',
      { name: 'Acme' },
      ['package: missing', 'versionName: missing', 'versionCode: missing', 'icon: missing'],
    ],
    ['a field it does not know', { ...good, colour: '#000000' }, ['colour: not a brand field']],
    ['an empty name', { ...good, name: ' ' }, ['name: must be 1 to 50 characters on one line']],
    [
      'a name on two lines',
      { ...good, name: 'A\nB' },
      ['name: must be 1 to 50 characters on one line'],
    ],
    [
      'a package Android refuses',
      { ...good, package: 'acme' },
      ['package: "acme" needs at least two segments separated by dots, such as com.example.app'],
    ],
    [
      'a version name that is no dotted number',
      { ...good, versionName: '1.2-beta' },
      ['versionName: must be dotted numbers such as 1.2.0, not "1.2-beta"'],
    ],
    ...[0, -1, 1.5, '3', 2_100_000_001].map((code): [string, unknown, string[]] => [
      `version code ${JSON.stringify(code)}`,
      { ...good, versionCode: code },
      [`versionCode: must be a whole number from 1 to 2100000000, not ${JSON.stringify(code)}`],
    ]),
    ['an icon that is no text', { ...good, icon: 5 }, ['icon: must be a text']],
    [
      'a colour in another form',
      { ...good, splashBackgroundColor: 'white' },
      ['splashBackgroundColor: must be a colour "#RRGGBB", not "white"'],
    ],
    [
      'an EAS project that is no UUID',
      { ...good, easProjectId: 'acme' },
      ['easProjectId: must be the UUID `eas init` prints'],
    ],
  ];
  // One problem is enough to make `brand` null; no partly valid brand is returned.
  for (const [what, value, problems] of cases) {
    it(what, () => assert.deepEqual(readBrand(value), { brand: null, problems }));
  }
});
