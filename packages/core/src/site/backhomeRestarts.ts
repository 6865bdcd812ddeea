import { hostPieces } from '../gate/bareHost';

/**
 * Whether the home button of a popup restarts the site screen: only when the popup's last
 * address lies below a host (its second "/" piece, once the schemes and "www." are gone, is not
 * empty). A bare host, a host with a trailing "/" and "" leave the site screen as it is.
 */
export function backhomeRestarts(currentUrl: string): boolean {
  const pieces = hostPieces(currentUrl);
  return pieces.length >= 2 && pieces[1] !== '';
}
