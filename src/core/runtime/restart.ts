import { engine } from '../platform.ts';
import type { PageParams } from './names.ts';

/** The note of a restart that leads to the sign-in window. */
const AT_SIGN_IN = 'signIn';

/**
 * Starts the client afresh at the sign-in window, whoever is stored: after a new network
 * configuration, so that what a start sets up once (the page's picture policy) follows the new server.
 */
export function restartAtSignIn(): void {
  engine().restart(AT_SIGN_IN);
}

/** Whether this run began with `restartAtSignIn`. */
export function startedForSignIn(): boolean {
  return engine().restartNote === AT_SIGN_IN;
}

/** The root window's parameters at start: the sign-in window first after `restartAtSignIn`. */
export function rootParamsAtStart(): PageParams<'index'> {
  return startedForSignIn() ? { signIn: 1 } : {};
}
