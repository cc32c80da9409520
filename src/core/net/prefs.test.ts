/*
 * Runs the preference and credential wrappers against a new fake engine per test. Secret keys are
 * turned away from the plain store at run time, and numbers and booleans read back as strings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestEngine, type TestEngine } from '../../testing/fake-engine.ts';
import { useEngine } from '../platform.ts';
import { type PlainKey, prefs, secrets } from './prefs.ts';

let engine: TestEngine;
beforeEach(() => {
  engine = createTestEngine();
  useEngine(engine);
});

describe('preferences keys', () => {
  it.each(['password', 'JSESSIONID'])('refuses to put %s into the plain store', (key) => {
    // The cast gets the key past `PlainKey`, so what throws is the runtime lookup in
    // `SECRET_KEYS`.
    expect(() => prefs.set(key as PlainKey, 'secret')).toThrow();
    expect(engine.prefs.values.size).toBe(0);
  });

  it('keeps secrets in the credential storage only', async () => {
    await secrets.set('password', 'pw');
    prefs.set('userName', 'admin');
    expect([...engine.prefs.values.values()]).not.toContain('pw');
    expect(await secrets.get('password')).toBe('pw');
  });

  it('stores values as texts', () => {
    prefs.set('adress', 2);
    prefs.set('firstStart', true);
    expect(prefs.get('adress')).toBe('2');
    expect(prefs.get('firstStart')).toBe('true');
  });
});
