/**
 * The arguments with each value of a value-taking option joined to its name (`--key VALUE` as
 * `--key=VALUE`), as getopt reads them: the word after such an option is its value, whatever it
 * starts with. Node's parseArgs refuses a value that starts with "-", and a Base64url key does
 * one time in 64. Words after "--" stay as they are.
 */
export function joinOptionValues(
  args: readonly string[],
  options: Readonly<Record<string, { readonly type: 'string' | 'boolean' }>>,
): string[] {
  const joined: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--') {
      joined.push(...args.slice(i));
      break;
    }
    const name = arg.startsWith('--') ? arg.slice(2) : null;
    if (name !== null && options[name]?.type === 'string' && i + 1 < args.length) {
      joined.push(`${arg}=${args[++i]!}`);
    } else {
      joined.push(arg);
    }
  }
  return joined;
}
