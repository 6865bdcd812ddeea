import path from 'node:path';
import type { Clock } from '@mirrorgate/core/ports';
import { parseDuration } from './duration';
import { ListSerials, serialsFileOf } from './ListSerials';
import { ListSigningKey } from './ListSigningKey';
import type { Config } from '../config/config';

type Kept = { text: string; serial: number; signature: string; renewAt: number };

/**
 * Signs the domain-list answers when the configuration names a key (`listSigning`): one
 * signature per prefix, made again when the answer's text or its serial changes, or once half
 * of its validity has passed.
 */
export class ListAnswerSigner {
  private readonly serialOf = new WeakMap<readonly string[], number>();
  private readonly kept = new Map<string, Kept>();

  private constructor(
    private readonly key: ListSigningKey,
    private readonly serials: ListSerials,
    private readonly validitySeconds: number,
    private readonly clock: Clock,
    /** What it was made from, so that a reload keeps it when they stay the same. */
    readonly keyFile: string,
    readonly expires: string,
  ) {}

  /**
   * The signer a configuration asks for (null when it names no key), with the serials of its
   * lists settled. A cluster's primary calls this before its workers see the configuration,
   * so that every worker finds the same serials on record. `running` is kept when the key
   * and validity stay the same.
   */
  static async forConfig(
    config: Config,
    configPath: string,
    clock: Clock,
    running: ListAnswerSigner | null = null,
  ): Promise<ListAnswerSigner | null> {
    const settings = config.listSigning;
    if (settings === null) return null;
    const keyFile = path.resolve(path.dirname(configPath), settings.keyFile);
    let signer = running;
    if (signer === null || signer.keyFile !== keyFile || signer.expires !== settings.expires) {
      const key = await ListSigningKey.load(keyFile);
      const serials = new ListSerials(serialsFileOf(keyFile), () => clock.now());
      const validity = parseDuration(settings.expires);
      signer = new ListAnswerSigner(key, serials, validity, clock, keyFile, settings.expires);
    }
    for (const [prefix, entry] of Object.entries(config.prefixes)) {
      signer.serialOf.set(entry.mirrors, signer.serials.serialFor(prefix, entry.mirrors));
    }
    return signer;
  }

  get publicKey(): string {
    return this.key.publicKey;
  }

  /** The Mirrorgate-List-Signature value of a prefix's answer text, for its configured mirrors. */
  signatureFor(prefix: string, mirrors: readonly string[], text: string): string {
    let serial = this.serialOf.get(mirrors);
    if (serial === undefined) {
      serial = this.serials.serialFor(prefix, mirrors);
      this.serialOf.set(mirrors, serial);
    }
    const now = this.clock.now();
    const kept = this.kept.get(prefix);
    if (kept && kept.text === text && kept.serial === serial && now < kept.renewAt) {
      return kept.signature;
    }
    const expires = Math.floor(now / 1000) + this.validitySeconds;
    const { detached } = this.key.sign(Buffer.from(text, 'utf8'), { prefix, expires, serial });
    this.kept.set(prefix, {
      text,
      serial,
      signature: detached,
      renewAt: now + this.validitySeconds * 500,
    });
    return detached;
  }
}
