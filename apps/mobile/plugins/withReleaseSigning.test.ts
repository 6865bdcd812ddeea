import { addReleaseSigning, SIGNING_BLOCK } from './withReleaseSigning';

const TEMPLATE =
  'android {\n    buildTypes {\n        release {\n            signingConfig signingConfigs.debug\n        }\n    }\n}\n';

describe('addReleaseSigning', () => {
  it('appends the signing block once, however often prebuild runs over the file', () => {
    const once = addReleaseSigning(TEMPLATE);
    expect(once).toBe(`${TEMPLATE}\n${SIGNING_BLOCK}\n`);
    expect(addReleaseSigning(once)).toBe(once);
  });

  it('replaces the block an older version wrote', () => {
    const older = `${TEMPLATE}\n// @generated begin mirrorgate-release-signing\nold\n// @generated end mirrorgate-release-signing\n`;
    expect(addReleaseSigning(older)).toBe(`${TEMPLATE}\n${SIGNING_BLOCK}\n`);
  });
});
