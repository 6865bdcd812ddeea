// Android compiles the package into Java (R.java) and Expo's template into Kotlin, so a segment
// that is a keyword of either breaks the build long after the name was chosen.
const RESERVED = new Set(
  [
    // Java
    'abstract assert boolean break byte case catch char class const continue default do double',
    'else enum extends final finally float for goto if implements import instanceof int',
    'interface long native new package private protected public return short static strictfp',
    'super switch synchronized this throw throws transient try void volatile while true false',
    'null',
    // Kotlin's hard keywords beyond Java's
    'as fun in is object typealias typeof val var when',
  ]
    .join(' ')
    .split(' '),
);

/**
 * Why Android would refuse `id` as an application ID (and Expo as the package of its Kotlin
 * sources), or null when it takes it: two or more dot-separated segments, each a letter followed
 * by letters, digits or underscores, none a Java or Kotlin keyword.
 */
export function androidPackageProblem(id: string): string | null {
  const segments = id.split('.');
  if (segments.length < 2) {
    return `${JSON.stringify(id)} needs at least two segments separated by dots, such as com.example.app`;
  }
  for (const segment of segments) {
    if (!/^[A-Za-z][A-Za-z0-9_]*$/.test(segment)) {
      return segment === ''
        ? `${JSON.stringify(id)} has an empty segment`
        : `${JSON.stringify(id)}: the segment ${JSON.stringify(segment)} must start with a letter and hold only letters, digits and underscores`;
    }
    if (RESERVED.has(segment)) {
      return `${JSON.stringify(id)}: the segment ${JSON.stringify(segment)} is a Java or Kotlin keyword`;
    }
  }
  return null;
}
