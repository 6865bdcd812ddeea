/*
 * Checks which settings file and which brand a build picks, and the exact problem lines when it
 * must refuse. Each test writes a small repository into a new temporary folder, calls
 * settingsFileOf or brandOf on the project inside it, and compares paths, contents or errors.
 * Nothing carries over between tests, so a file that a case does not list is truly absent.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { DEMO_BRAND } from '@mirrorgate/core/brand/Brand';
import {
  brandOf,
  DeploymentError,
  settingsFileOf,
  type BuildKind,
  type DeploymentEnv,
} from './deployment';

/** The start of a PNG of the given size: signature and header chunk, all the check reads. */
function png(width: number, height = width): Buffer {
  // 33 bytes are the 8-byte signature plus one whole header chunk: 4 for its length, 4 for its
  // type, 13 of data and 4 of checksum, which stays zero here.
  const bytes = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(bytes);
  bytes.writeUInt32BE(13, 8);
  bytes.write('IHDR', 12, 'ascii');
  // PNG stores its sizes as big-endian 32-bit numbers, width at offset 16 and height at 20, right
  // after the chunk's type.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  return bytes;
}

const BRAND = {
  name: 'Acme',
  package: 'com.acme.app',
  versionName: '1.0.0',
  versionCode: 1,
  icon: 'icon.png',
};

// A repository in a temporary folder: the app's project is apps/mobile, as in this one.
let repo = '';
/**
 * Two levels below repo, because relative paths in the variables are resolved from two folders
 * above the project: "deploy" becomes <repo>/deploy.
 */
let project = '';
beforeEach(() => {
  repo = mkdtempSync(join(tmpdir(), 'mirrorgate-deploy-'));
  project = join(repo, 'apps', 'mobile');
  mkdirSync(project, { recursive: true });
});
afterEach(() => rmSync(repo, { recursive: true, force: true }));

/**
 * Paths are relative to the repository, not the project; parent folders are made as needed, so
 * listing deploy/app.env also creates the deploy folder.
 */
function files(entries: Record<string, string | Buffer>): void {
  for (const [path, content] of Object.entries(entries)) {
    mkdirSync(dirname(join(repo, path)), { recursive: true });
    writeFileSync(join(repo, path), content);
  }
}

/** The problem lines of a DeploymentError, with the temporary folder written as <repo>. */
function problemsOf(run: () => unknown): string[] {
  try {
    run();
  } catch (error) {
    // Any other error is a failure of the code or the test's setup, so it goes through with its
    // own stack.
    if (!(error instanceof DeploymentError)) throw error;
    return error.lines.map((line) => line.replaceAll(repo, '<repo>'));
  }
  // Reached only when run() returned normally. It stands after the try block, so the catch above
  // cannot take it, and a refusal that did not happen fails the test.
  throw new Error('no DeploymentError');
}

describe('the settings file a build packages', () => {
  const own = { 'apps/mobile/.env': 'OWN' };
  const example = { 'apps/mobile/.env.example': 'DEMO' };
  const deployment = { 'deploy/app.env': 'DEPLOYED' };
  // `want` is a path relative to the repository and also the key into `present`, so one value
  // gives both the expected path and the expected text. The cases that list several files show
  // which one wins.
  const cases: Array<
    [
      what: string,
      present: Record<string, string>,
      env: DeploymentEnv,
      kind: BuildKind,
      want: string | null,
    ]
  > = [
    ['.env, in a release', { ...own, ...example }, {}, 'release', 'apps/mobile/.env'],
    ['.env, in development', { ...own, ...example }, {}, 'development', 'apps/mobile/.env'],
    ['the demo file, in development only', example, {}, 'development', 'apps/mobile/.env.example'],
    ['nothing, in development', {}, {}, 'development', null],
    [
      'the deployment folder, from the repository root',
      { ...own, ...deployment },
      { MIRRORGATE_DEPLOY: 'deploy' },
      'release',
      'deploy/app.env',
    ],
    [
      'the named file before the folder (an EAS file secret)',
      { ...deployment, 'secret/app.env': 'SECRET' },
      { MIRRORGATE_DEPLOY: 'deploy', MIRRORGATE_SETTINGS_FILE: 'secret/app.env' },
      'release',
      'secret/app.env',
    ],
  ];
  it.each(cases)('%s', (_what, present, env, kind, want) => {
    files(present);
    const found = settingsFileOf(project, env, kind);
    // A null result passes through `&&` unchanged and is compared with null; otherwise the bytes
    // are turned into text to match the strings the case wrote.
    expect(found && { path: found.path, text: found.bytes.toString() }).toEqual(
      want === null ? null : { path: join(repo, want), text: present[want] },
    );
  });

  // The folder without app.env also has the demo file beside the app, which shows that a named
  // folder does not fall back to it, even in development.
  const refusals: Array<
    [
      what: string,
      present: Record<string, string>,
      env: DeploymentEnv,
      kind: BuildKind,
      line: string,
    ]
  > = [
    [
      'the demo file in a release',
      example,
      {},
      'release',
      '<repo>/apps/mobile/.env is missing: a release build never packages the demo settings of .env.example; write .env with your deployment’s values',
    ],
    [
      'a folder that is not there',
      own,
      { MIRRORGATE_DEPLOY: 'nowhere' },
      'development',
      'MIRRORGATE_DEPLOY names <repo>/nowhere, which is not a folder',
    ],
    [
      'a folder without app.env, even in development',
      { ...example, 'deploy/brand.json': '{}' },
      { MIRRORGATE_DEPLOY: '<repo>/deploy' },
      'development',
      '<repo>/deploy/app.env is missing: the deployment folder has no settings file',
    ],
    [
      'a named file that is not there',
      own,
      { MIRRORGATE_SETTINGS_FILE: 'gone.env' },
      'release',
      '<repo>/gone.env is missing: MIRRORGATE_SETTINGS_FILE names it',
    ],
  ];
  it.each(refusals)('refuses %s', (_what, present, env, kind, line) => {
    files(present);
    // An absolute path: the temporary repository's, known only once the test runs.
    const absolute = Object.fromEntries(
      Object.entries(env).map(([name, value]) => [name, value.replace('<repo>', repo)]),
    );
    // The variables get the real folder, while the expected line keeps <repo>, since problemsOf
    // writes the placeholder back into the message.
    expect(problemsOf(() => settingsFileOf(project, absolute, kind))).toEqual([line]);
  });
});

describe('the brand a build takes', () => {
  // The temporary project has no assets/icon.png: the demo icon's path is only resolved, not read
  // or checked as a brand file's icon is.
  it('is the demo brand without a brand file', () => {
    expect(brandOf(project, {})).toEqual({
      brand: { ...DEMO_BRAND, icon: join(project, 'assets/icon.png') },
      source: null,
    });
  });

  it("is the app's brand.json, or the deployment folder's, with the icon beside it", () => {
    files({ 'apps/mobile/brand.json': JSON.stringify(BRAND), 'apps/mobile/icon.png': png(512) });
    expect(brandOf(project, {}).brand).toMatchObject({
      name: 'Acme',
      icon: join(project, 'icon.png'),
    });
    // The app's own brand.json from the first half is still there, so this also shows that the
    // deployment folder comes first. The icon is found relative to brand.json, at
    // deploy/art/icon.png.
    files({
      'deploy/brand.json': JSON.stringify({ ...BRAND, name: 'Acme Two', icon: 'art/icon.png' }),
      'deploy/art/icon.png': png(1024),
    });
    expect(brandOf(project, { MIRRORGATE_DEPLOY: 'deploy' })).toEqual({
      brand: expect.objectContaining({ name: 'Acme Two', icon: join(repo, 'deploy/art/icon.png') }),
      source: join(repo, 'deploy/brand.json'),
    });
  });

  // Fields are checked before the icon is read: the case with a bad package and versionCode has no
  // icon file either, yet expects just the two field lines. The folder without a brand needs its
  // app.env so that the folder exists; otherwise the refusal would be about the folder.
  const refusals: Array<[what: string, present: Record<string, string | Buffer>, lines: string[]]> =
    [
      [
        'a folder without one',
        { 'deploy/app.env': 'X' },
        ['<repo>/deploy/brand.json is missing: the deployment folder has no brand'],
      ],
      [
        'a file that is not JSON',
        { 'deploy/brand.json': '{ name: Acme }' },
        [expect.stringMatching(/^<repo>\/deploy\/brand\.json: not JSON: /)],
      ],
      [
        'one line per bad field',
        { 'deploy/brand.json': JSON.stringify({ ...BRAND, package: 'acme', versionCode: 0 }) },
        [
          '<repo>/deploy/brand.json: package: "acme" needs at least two segments separated by dots, such as com.example.app',
          '<repo>/deploy/brand.json: versionCode: must be a whole number from 1 to 2100000000, not 0',
        ],
      ],
      [
        'an icon that is not there',
        { 'deploy/brand.json': JSON.stringify(BRAND) },
        ['<repo>/deploy/brand.json: icon: <repo>/deploy/icon.png is missing'],
      ],
      [
        'an icon that is too small',
        { 'deploy/brand.json': JSON.stringify(BRAND), 'deploy/icon.png': png(256) },
        [
          '<repo>/deploy/brand.json: icon: <repo>/deploy/icon.png is 256 px wide; an icon needs at least 512 px',
        ],
      ],
      [
        'an icon that is not square',
        { 'deploy/brand.json': JSON.stringify(BRAND), 'deploy/icon.png': png(1024, 768) },
        ['<repo>/deploy/brand.json: icon: <repo>/deploy/icon.png is 1024x768 px, not square'],
      ],
      [
        'an icon that is no PNG',
        { 'deploy/brand.json': JSON.stringify(BRAND), 'deploy/icon.png': 'GIF89a' },
        ['<repo>/deploy/brand.json: icon: <repo>/deploy/icon.png is not a PNG file'],
      ],
    ];
  it.each(refusals)('refuses %s', (_what, present, lines) => {
    files(present);
    // toEqual also accepts matchers inside the array, which the JSON case uses because the end of
    // that line is the JavaScript engine's own wording.
    expect(problemsOf(() => brandOf(project, { MIRRORGATE_DEPLOY: 'deploy' }))).toEqual(lines);
  });
});
