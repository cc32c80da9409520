/**
 * Protected storage for secrets (password, session id): encrypted at rest, never in the plain store.
 *
 * Where the platform cannot protect them, `available` is false: a browser page outside a secure
 * context (plain http from a LAN address) has no WebCrypto. What is set then lives in this run's
 * memory only, gone at the next start; it never falls back to a plain store or the disk. Callers
 * decide what they would rather not set at all then (the sign-in keeps no password).
 */
export interface CredentialStore {
  /** Whether what is set is kept, protected, across starts. */
  readonly available: boolean;
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
