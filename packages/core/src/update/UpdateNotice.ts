import type { DebugConsole, KeyValueStoreOpener, UrlLauncherPort } from '../ports';
import { Rebuilds, type Rebuildable } from '../state/Rebuilds';
import { isLaterVersion } from './versionOrder';

/** The persisted key under which the last dismissed version is kept. */
export const DISMISSED_UPDATE_KEY = 'dismissedUpdateVersion';

/** A later version of the app than this one, and where to get it. */
export type UpdateOffer = { versionName: string; filePath: string };

/** Where the gate hands a version answer's offer. */
export type UpdateOffers = { consider(offer: UpdateOffer): void };

/**
 * The offer in a version answer (its "version_name" and "file_path"), when that version is later
 * than the app's own; null otherwise.
 */
export function updateOfferOf(
  answer: Readonly<Record<string, unknown>>,
  appVersion: string,
): UpdateOffer | null {
  const versionName = answer['version_name'];
  const filePath = answer['file_path'];
  if (typeof versionName !== 'string' || typeof filePath !== 'string') return null;
  return isLaterVersion(versionName, appVersion) ? { versionName, filePath } : null;
}

type UpdateNoticePorts = {
  store: KeyValueStoreOpener;
  urlLauncher: UrlLauncherPort;
  console: DebugConsole;
};

/**
 * The site screen's notice that a new version is available. It lives as long as the process, so
 * a restart of the site screen keeps it; dismissed, it stays away (across launches) until an
 * offer of a later version than the one dismissed comes.
 */
export class UpdateNotice implements UpdateOffers, Rebuildable {
  /** The offer shown, or null when there is none to show. */
  offer: UpdateOffer | null = null;
  private readonly rebuilds = new Rebuilds();

  constructor(private readonly ports: UpdateNoticePorts) {}

  get version(): number {
    return this.rebuilds.version;
  }

  subscribe(listener: () => void): () => void {
    return this.rebuilds.subscribe(listener);
  }

  consider(offer: UpdateOffer): void {
    this.detached(this.show(offer));
  }

  private async show(offer: UpdateOffer): Promise<void> {
    const prefs = await this.ports.store.open();
    const dismissed = prefs.getString(DISMISSED_UPDATE_KEY);
    if (dismissed !== null && !isLaterVersion(offer.versionName, dismissed)) return;
    this.rebuilds.setState(() => {
      this.offer = offer;
    });
  }

  /** Hides the notice and remembers its version, so that only a later one shows again. */
  dismiss(): void {
    const offer = this.offer;
    if (offer === null) return;
    this.rebuilds.setState(() => {
      this.offer = null;
    });
    this.detached(
      this.ports.store
        .open()
        .then((prefs) => prefs.setString(DISMISSED_UPDATE_KEY, offer.versionName)),
    );
  }

  /** Opens the offer's file in the browser; the notice stays until it is dismissed. */
  download(): void {
    if (this.offer === null) return;
    this.detached(this.ports.urlLauncher.openExternal(this.offer.filePath));
  }

  private detached(task: Promise<unknown>): void {
    task.catch((error: unknown) => this.ports.console.report(error));
  }
}
