import { addReleaseSigning } from './withReleaseSigning';

const TEMPLATE =
  'android {\n    buildTypes {\n        release {\n            signingConfig signingConfigs.debug\n        }\n    }\n}\n';
const BEGIN = '// @generated begin mirrorgate-release-signing';
const END = '// @generated end mirrorgate-release-signing';

const count = (text: string, part: string) => text.split(part).length - 1;
/** The generated part of a build file. */
const blockOf = (gradle: string) => gradle.slice(gradle.indexOf(BEGIN), gradle.indexOf(END));

describe('addReleaseSigning', () => {
  const gradle = addReleaseSigning(TEMPLATE);
  const block = blockOf(gradle);

  it("keeps the template's build file as it is and appends one block after it", () => {
    expect(gradle.startsWith(TEMPLATE)).toBe(true);
    expect(count(gradle, BEGIN)).toBe(1);
    expect(count(gradle, END)).toBe(1);
    expect(gradle.indexOf(BEGIN)).toBeGreaterThan(TEMPLATE.length - 1);
    // Groovy that parses needs its braces and brackets to pair.
    expect(count(block, '{')).toBe(count(block, '}'));
    expect(count(block, '[')).toBe(count(block, ']'));
  });

  it.each([
    ['storeFile', 'MIRRORGATE_UPLOAD_STORE_FILE'],
    ['storePassword', 'MIRRORGATE_UPLOAD_STORE_PASSWORD'],
    ['keyAlias', 'MIRRORGATE_UPLOAD_KEY_ALIAS'],
    ['keyPassword', 'MIRRORGATE_UPLOAD_KEY_PASSWORD'],
  ])('reads %s from %s when Gradle runs, never a value written in', (property, variable) => {
    expect(block).toContain(`${property}: '${variable}',`);
    expect(block).toMatch(
      new RegExp(
        `^ +${property} (file\\()?System\\.getenv\\(mirrorgateUploadKey\\.${property}\\)`,
        'm',
      ),
    );
  });

  it('signs release builds with the upload key only when every variable is set, and not on EAS', () => {
    const uses = block.indexOf('signingConfig signingConfigs.mirrorgateUpload');
    expect(uses).toBeGreaterThan(block.indexOf('if (mirrorgateMissing.isEmpty())'));
    expect(uses).toBeGreaterThan(block.indexOf('release {'));
    expect(block.indexOf("if (System.getenv('EAS_BUILD') != 'true')")).toBeLessThan(uses);
    expect(block).not.toMatch(/debug\s*\{/);
  });

  it('stops a release build that lacks the variables before it bundles, naming them', () => {
    expect(block).toContain("tasks.register('mirrorgateCheckUploadKey')");
    expect(block).toMatch(/it\.name == 'preReleaseBuild'/);
    expect(block).toMatch(/it\.name == 'createBundleReleaseJsAndAssets'/);
    expect(block).toContain('dependsOn mirrorgateCheckUploadKey');
    expect(block).toMatch(
      /throw new GradleException\("a release build .*" \+ mirrorgateMissing\.join/,
    );
  });

  it('writes the block once, however often prebuild runs, and replaces an older one', () => {
    expect(addReleaseSigning(gradle)).toBe(gradle);
    const older = `${TEMPLATE}\n${BEGIN}\nold signing\n${END}\n`;
    const replaced = addReleaseSigning(older);
    expect(replaced).toBe(gradle);
    expect(replaced).not.toContain('old signing');
  });
});
