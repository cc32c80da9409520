import { describe, expect, it } from 'vitest';
import type { CredentialStore } from '../credentials.ts';
import type { KeptStore } from '../kept.ts';
import type { PreferencesStore } from '../preferences.ts';

/**
 * The cases every plain store passes. `open` gives the store as a new start of the client finds it
 * (the same one again where nothing outlives the run).
 */
export function describePreferences(name: string, open: () => PreferencesStore): void {
  describe(`${name} preferences`, () => {
    it('reads back what was set, across a new start, until removed', () => {
      const store = open();
      expect(store.get('adress')).toBeUndefined();
      store.set('adress', '1');
      store.set('adress', '2');
      expect(store.get('adress')).toBe('2');
      expect(open().get('adress')).toBe('2');
      open().remove('adress');
      expect(open().get('adress')).toBeUndefined();
    });
  });
}

/** The cases every protected credential store passes. */
export function describeCredentials(name: string, open: () => CredentialStore): void {
  describe(`${name} credentials`, () => {
    it('reads back what was set, across a new start, until removed', async () => {
      const store = open();
      expect(store.available).toBe(true);
      expect(await store.get('password')).toBeUndefined();
      await store.set('password', 'Repair@2026');
      await store.set('JSESSIONID', 'S1');
      expect(await open().get('password')).toBe('Repair@2026');
      await open().remove('password');
      expect(await open().get('password')).toBeUndefined();
      expect(await open().get('JSESSIONID')).toBe('S1');
    });
  });
}

/**
 * The cases of a credential store where nothing can be kept protected (`available` false): what is
 * set serves this run and is gone at a new start.
 */
export function describeRunOnlyCredentials(name: string, open: () => CredentialStore): void {
  describe(`${name} credentials`, () => {
    it('says so, reads back what was set in this run until removed, and keeps nothing for the next', async () => {
      const store = open();
      expect(store.available).toBe(false);
      await store.set('JSESSIONID', 'S1');
      await store.set('password', 'Repair@2026');
      expect(await store.get('JSESSIONID')).toBe('S1');
      await store.remove('password');
      expect(await store.get('password')).toBeUndefined();
      expect(await open().get('JSESSIONID')).toBeUndefined();
    });
  });
}

/** The cases every store of kept answers passes; `open` as for the preferences. */
export function describeKept(name: string, open: () => KeptStore): void {
  describe(`${name} kept answers`, () => {
    it('reads back what was set, across a new start, until removed or cleared', async () => {
      const store = open();
      expect(await store.get('a')).toBeUndefined();
      await store.set('a', '{"success":true}');
      await store.set('b', '冷水机组');
      await store.set('b', '锅炉');
      expect(await open().get('a')).toBe('{"success":true}');
      expect(await open().get('b')).toBe('锅炉');
      await open().remove('a');
      expect(await open().get('a')).toBeUndefined();
      await open().clear();
      expect(await open().get('b')).toBeUndefined();
    });
  });
}
