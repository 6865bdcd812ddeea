import { type ConfigPlugin, withAppBuildGradle } from 'expo/config-plugins';

/** The variables a local release build takes its upload key from, by signing property. */
const UPLOAD_KEY_VARIABLES = {
  storeFile: 'MIRRORGATE_UPLOAD_STORE_FILE',
  storePassword: 'MIRRORGATE_UPLOAD_STORE_PASSWORD',
  keyAlias: 'MIRRORGATE_UPLOAD_KEY_ALIAS',
  keyPassword: 'MIRRORGATE_UPLOAD_KEY_PASSWORD',
} as const;

const BEGIN = '// @generated begin mirrorgate-release-signing';
const END = '// @generated end mirrorgate-release-signing';

const variables = Object.entries(UPLOAD_KEY_VARIABLES)
  .map(([property, name]) => `    ${property}: '${name}',`)
  .join('\n');

// Groovy, appended to app/build.gradle after the template's android block. The variables are
// read when Gradle runs, so no path or password is ever written into the project. Debug
// builds are left as the template makes them; a release build without the variables stops in
// its first task (and before its JavaScript is bundled), naming the ones missing.
export const SIGNING_BLOCK = `${BEGIN}
def mirrorgateUploadKey = [
${variables}
]
// EAS Build signs with the credentials it keeps.
if (System.getenv('EAS_BUILD') != 'true') {
    def mirrorgateMissing = mirrorgateUploadKey.values().findAll { !System.getenv(it) }
    if (mirrorgateMissing.isEmpty()) {
        android {
            signingConfigs {
                mirrorgateUpload {
                    storeFile file(System.getenv(mirrorgateUploadKey.storeFile))
                    storePassword System.getenv(mirrorgateUploadKey.storePassword)
                    keyAlias System.getenv(mirrorgateUploadKey.keyAlias)
                    keyPassword System.getenv(mirrorgateUploadKey.keyPassword)
                }
            }
            buildTypes {
                release {
                    signingConfig signingConfigs.mirrorgateUpload
                }
            }
        }
    }
    def mirrorgateCheckUploadKey = tasks.register('mirrorgateCheckUploadKey') {
        doLast {
            if (!mirrorgateMissing.isEmpty()) {
                throw new GradleException("a release build is signed with your upload key: set " + mirrorgateMissing.join(', '))
            }
            def store = file(System.getenv(mirrorgateUploadKey.storeFile))
            if (!store.isFile()) {
                throw new GradleException("MIRRORGATE_UPLOAD_STORE_FILE names " + store + ", which is not a file")
            }
        }
    }
    tasks.matching { it.name == 'preReleaseBuild' || it.name == 'createBundleReleaseJsAndAssets' }.configureEach {
        dependsOn mirrorgateCheckUploadKey
    }
}
${END}`;

/** The build file with the signing block at its end, once; an older copy is replaced. */
export function addReleaseSigning(buildGradle: string): string {
  const start = buildGradle.indexOf(BEGIN);
  const end = buildGradle.indexOf(END);
  const without =
    start >= 0 && end > start
      ? buildGradle.slice(0, start) + buildGradle.slice(end + END.length).replace(/^\n/, '')
      : buildGradle;
  return `${without.replace(/\n*$/, '\n\n')}${SIGNING_BLOCK}\n`;
}

/** Signs release builds with the upload key of the variables above. */
const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error('withReleaseSigning: app/build.gradle is expected in Groovy');
    }
    mod.modResults.contents = addReleaseSigning(mod.modResults.contents);
    return mod;
  });

export default withReleaseSigning;
