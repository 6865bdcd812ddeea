/** A response body longer than the request allowed; reading stopped at the cap. */
export class BodyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`response body over ${limit} bytes`);
    this.name = 'BodyTooLargeError';
  }
}

/** Version answers and domain lists: a few hundred bytes in practice, far below this. */
export const LIST_BODY_LIMIT = 4 * 1024 * 1024;

/** A health answer is a tiny JSON object. */
export const HEALTH_BODY_LIMIT = 64 * 1024;
