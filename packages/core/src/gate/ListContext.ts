import type { CancelSignal, HttpClientFactory, HttpOverridesHook, KeyValueStore } from '../ports';
import type { ResolutionOptions } from '../settings/ResolutionOptions';
import type { ListKey } from '../signedList/listKeys';
import type { AcceptedList } from '../signedList/verifySignedList';
import type { TrialContext } from './candidateTrial';

/** DOMAIN_LIST_KEYS and the prefix code a list must be signed for. */
export type ListTrust = { keys: readonly ListKey[]; prefix: string };

/** What a list request and the list's checks take from the run. */
export type ListContext = Omit<TrialContext, 'textSelect'> & {
  /** The run's own signal. */
  signal: CancelSignal;
  /** Where MyHttpOverrides goes once a list is taken, over the platform's factory. */
  overrides: HttpOverridesHook;
  http: HttpClientFactory;
  options: ResolutionOptions;
  /** Null without DOMAIN_LIST_KEYS: then a list is believed for where it came from. */
  trust(): ListTrust | null;
  /** FIELD_REPORTS: the network's label, sent with each list request as `net`; else null. */
  net: string | null;
  /** The run's store write: at once in memory, not waited for on disk. */
  write(prefs: KeyValueStore, key: string, value: string): void;
};

/** A list the gate can work through: every entry an object with a "Url" text, one not empty. */
export type UsableList = { line: string; parsed: unknown[]; signed: AcceptedList | null };
