import { CancelledError } from '@mirrorgate/core/http/CancelScope';
import type { ReportPoster } from '@mirrorgate/core/ports';

/**
 * Field reports leave by the platform's fetch: a plain JSON POST, which the app's own module
 * (made for the gate's "Get" probes and bodiless GETs) has no need to carry.
 */
export const reportPoster: ReportPoster = {
  async post(url, json, signal) {
    if (signal.cancelled) throw new CancelledError();
    const abort = new AbortController();
    const removeCancel = signal.onCancel(() => abort.abort());
    try {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: json,
        signal: abort.signal,
      });
      return answer.status;
    } catch (error) {
      if (signal.cancelled) throw new CancelledError();
      throw error;
    } finally {
      removeCancel();
    }
  },
};
