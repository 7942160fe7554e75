// The allowances of account requests, counted with the cloud's fixed-window limiter.
import type { Window } from '../bounds';

export { RateLimiter, clientKey } from '../bounds/limiter';
export type LimitRule = Window;

export interface AuthLimits {
  /** Sign-in, sign-up and reset requests from one client address. */
  perClient: LimitRule;
  /** Sign-in and reset requests naming one e-mail address. */
  perAddress: LimitRule;
  /** Windows each limiter keeps (default `LIMITER_WINDOWS`); tests pass a small one. */
  windows?: number;
}

export const DEFAULT_AUTH_LIMITS: AuthLimits = {
  perClient: { max: 300, windowMs: 10 * 60_000 },
  perAddress: { max: 20, windowMs: 10 * 60_000 },
};
