import path from 'node:path';
import type { Clock } from '@mirrorgate/core/ports';
import { parseDuration } from './duration';
import { ListSerials, serialsFileOf } from './ListSerials';
import { ListSigningKey } from './ListSigningKey';
import type { Config } from '../config/config';

type Kept = { text: string; serial: number; signature: string; renewAt: number };

// A prefix may have an order per network; beyond this many kept, all are made afresh.
const MAX_KEPT = 4096;

/**
 * The serial of each prefix's list under one configuration, as a cluster's primary settled
 * them: pairs, which travel as JSON whatever the prefix is named ("__proto__" included).
 */
export type SettledSerials = Array<[prefix: string, serial: number]>;

/** Where the record of a key's list serials is kept: in `stateDir` when one is given. */
export function serialRecordOf(keyFile: string, stateDir: string | null): string {
  const beside = serialsFileOf(keyFile);
  return stateDir === null ? beside : path.join(stateDir, path.basename(beside));
}

/**
 * Signs the domain-list answers when the configuration names a key (`listSigning`): one
 * signature per prefix, made again when the answer's text or its serial changes, or once half
 * of its validity has passed.
 */
export class ListAnswerSigner {
  private readonly serialOf = new WeakMap<readonly string[], number>();
  private readonly kept = new Map<string, Map<string, Kept>>();

  private constructor(
    private readonly key: ListSigningKey,
    private readonly serials: ListSerials,
    private readonly validitySeconds: number,
    private readonly clock: Clock,
    /** What it was made from, so that a reload keeps it when they stay the same. */
    readonly keyFile: string,
    readonly expires: string,
    readonly recordFile: string,
  ) {}

  /**
   * The signer a configuration asks for (null when it names no key), with the serials of its
   * lists settled: from the record, or as `settled` gives them. A cluster's primary settles
   * them and hands them to every worker with the configuration, so that no worker works them
   * out again from a record that may have changed since. `running` is kept when the key, the
   * validity and the record stay the same.
   */
  static async forConfig(
    config: Config,
    configPath: string,
    clock: Clock,
    running: ListAnswerSigner | null = null,
    settled: SettledSerials | null = null,
  ): Promise<ListAnswerSigner | null> {
    const settings = config.listSigning;
    if (settings === null) return null;
    const folder = path.dirname(configPath);
    const keyFile = path.resolve(folder, settings.keyFile);
    const stateDir = settings.stateDir === null ? null : path.resolve(folder, settings.stateDir);
    const recordFile = serialRecordOf(keyFile, stateDir);
    let signer = running;
    if (
      signer === null ||
      signer.keyFile !== keyFile ||
      signer.expires !== settings.expires ||
      signer.recordFile !== recordFile
    ) {
      const key = await ListSigningKey.load(keyFile);
      const serials = new ListSerials(recordFile, () => clock.now());
      const validity = parseDuration(settings.expires);
      signer = new ListAnswerSigner(
        key,
        serials,
        validity,
        clock,
        keyFile,
        settings.expires,
        recordFile,
      );
    }
    const given = new Map(settled ?? []);
    for (const [prefix, entry] of Object.entries(config.prefixes)) {
      const serial = given.get(prefix) ?? signer.serials.serialFor(prefix, entry.mirrors);
      signer.serialOf.set(entry.mirrors, serial);
    }
    return signer;
  }

  /** The serial of each prefix's list under `config`, which this signer settled. */
  serialsOf(config: Config): SettledSerials {
    return Object.entries(config.prefixes).flatMap(([prefix, entry]): SettledSerials => {
      const serial = this.serialOf.get(entry.mirrors);
      return serial === undefined ? [] : [[prefix, serial]];
    });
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
    // Kept per answer text: each order of a prefix's mirrors is signed on its own (the text
    // is the answer's own string, whose hash the engine keeps).
    let byText = this.kept.get(prefix);
    if (byText === undefined) this.kept.set(prefix, (byText = new Map()));
    const kept = byText.get(text);
    if (kept && kept.serial === serial && now < kept.renewAt) {
      return kept.signature;
    }
    const expires = Math.floor(now / 1000) + this.validitySeconds;
    const { detached } = this.key.sign(Buffer.from(text, 'utf8'), { prefix, expires, serial });
    if (byText.size >= MAX_KEPT) byText.clear();
    byText.set(text, {
      text,
      serial,
      signature: detached,
      renewAt: now + this.validitySeconds * 500,
    });
    return detached;
  }
}
