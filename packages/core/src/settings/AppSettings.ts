import type { RequiredSettingsSource, SettingsSource } from '../ports';
import { readResolutionOptions, type ResolutionReading } from './ResolutionOptions';
import { EmptySettingError } from './SettingsReader';
import { KEY_OF, listEntries, type SettingKey } from './settingsKeys';

/**
 * The required keys as typed values. Each field reads its key from the source when it is
 * asked for and keeps nothing, so each reader decides when it reads and what it keeps; a key
 * the source lacks fails with the source's missing-key error.
 */
export class RequiredSettings {
  constructor(private readonly requiredSource: RequiredSettingsSource) {}

  get versionCheckUrl(): string {
    return this.value(KEY_OF.versionCheckUrl);
  }

  get prefixCode(): string {
    return this.value(KEY_OF.prefixCode);
  }

  get domainListUrl(): string {
    return this.value(KEY_OF.domainListUrl);
  }

  get appVersion(): string {
    return this.value(KEY_OF.appVersion);
  }

  get tokenKey(): string {
    return this.value(KEY_OF.tokenKey);
  }

  get tokenIv(): string {
    return this.value(KEY_OF.tokenIv);
  }

  get defaultSiteUrl(): string {
    return this.value(KEY_OF.defaultSiteUrl);
  }

  /** Empty, it would open Messenger's own start page instead of the operator's chat. */
  get messengerPage(): string {
    const page = this.value(KEY_OF.messengerPage);
    if (page === '') throw new EmptySettingError(KEY_OF.messengerPage.name);
    return page;
  }

  private value(key: SettingKey): string {
    return this.requiredSource.get(key.name);
  }
}

/**
 * Every key as a typed value, read when asked for as above. An optional key the file leaves
 * out reads as its default and never fails.
 */
export class AppSettings extends RequiredSettings {
  constructor(private readonly source: SettingsSource) {
    super(source);
  }

  /** Exactly "true" allows it; anything else does not. */
  get webViewDebugging(): boolean {
    return this.optional(KEY_OF.webViewDebugging) === 'true';
  }

  /** UPDATE_PROMPT: exactly "true" offers a later version; anything else does not. */
  get updatePrompt(): boolean {
    return this.optional(KEY_OF.updatePrompt) === 'true';
  }

  /** FIELD_REPORTS: where launches report their requests' outcomes; none (off) when absent. */
  get fieldReports(): string[] {
    return listEntries(this.optional(KEY_OF.fieldReports));
  }

  /**
   * RESOLVE_DURING_SPLASH alone, as `readResolution` reads it: for the splash, which needs no other
   * key (reading them all would decode every list key).
   */
  get resolveDuringSplash(): boolean {
    return this.optional(KEY_OF.resolveDuringSplash) === 'true';
  }

  /**
   * SPLASH_UNTIL_READY: the site screen mounts under the splash once the gate hands over, and
   * the splash ends when its first page has painted. It needs RESOLVE_DURING_SPLASH, without
   * which no hand-over comes during the splash: alone it changes nothing.
   */
  get splashUntilReady(): boolean {
    return this.resolveDuringSplash && this.optional(KEY_OF.splashUntilReady) === 'true';
  }

  /** The resolution keys, with each value that did not read as its kind (its key stays off). */
  readResolution(): ResolutionReading {
    return readResolutionOptions((key) => this.optional(key));
  }

  private optional(key: SettingKey): string | null {
    return this.source.find(key.name) ?? key.default;
  }
}
