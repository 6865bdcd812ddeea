import { answer } from './answer';
import type { OperatorRoutes } from './OperatorRoutes';

const health = { R: 'OK' } as const;

/** The mirrors' health path, which the app asks of every mirror it considers. */
export function registerHealthRoutes({ get }: OperatorRoutes): void {
  // The app asks "<mirror>/healthcheck/access", which has a doubled slash when the mirror
  // address ends in "/"; both forms answer.
  get('/healthcheck/access', () => answer(health));
  get('//healthcheck/access', () => answer(health));
}
