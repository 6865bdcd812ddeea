/**
 * The text without any "https://", then "http://", then "www." (plain removals, anywhere in
 * it), cut at each "/". The first piece is where a host would stand.
 */
export function hostPieces(text: string): string[] {
  return withoutSchemes(text).split('/');
}

/** The first of the host pieces, without splitting the rest of a long text. */
export function firstHostPiece(text: string): string {
  const bare = withoutSchemes(text);
  const slash = bare.indexOf('/');
  return slash < 0 ? bare : bare.slice(0, slash);
}

function withoutSchemes(text: string): string {
  return text.replaceAll('https://', '').replaceAll('http://', '').replaceAll('www.', '');
}

/**
 * The launch gate's host rule: the text without its schemes, "www." and every "/", up to its
 * first ":". An address with a path yields its host followed directly by the path's letters.
 */
export function bareHost(text: string): string {
  return hostPieces(text).join('').split(':')[0]!;
}
