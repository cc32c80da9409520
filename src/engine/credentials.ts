/** Protected storage for secrets (password, session id): encrypted at rest, never in the plain store. */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
