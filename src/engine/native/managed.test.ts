/*
 * Runs `readManagedConfig` on a fake plugin and checks what `decodeManaged` makes of its record,
 * from a full configuration to a plugin that throws.
 */
import { describe, expect, it } from 'vitest';
import { decodeManaged, MANAGED_KEYS } from '../../core/net/managed.ts';
import { readManagedConfig } from './managed.ts';

type Values = Record<string, string | boolean | null>;

/** The plugin's two calls over what a device management set. */
function plugin(values: Values | Error) {
  const asked: string[] = [];
  // One function serves both plugin calls: an Error makes each of them reject, and a key without a
  // value answers null.
  const get = async ({ key }: { key: string }) => {
    asked.push(key);
    if (values instanceof Error) throw values;
    return { value: (values[key] ?? null) as never };
  };
  return { asked, plugin: { getString: get, getBoolean: get } };
}

describe('the managed configuration of the phone app', () => {
  it.each<[string, Values | Error, ReturnType<typeof decodeManaged>]>([
    [
      'set and locked',
      { serverUrl: 'ems.hospital.example:8443', serverLocked: true },
      { serverUrl: 'https://ems.hospital.example:8443', serverLocked: true },
    ],
    [
      'set, not locked',
      { serverUrl: 'http://10.0.0.5:8080', serverLocked: false },
      { serverUrl: 'http://10.0.0.5:8080', serverLocked: false },
    ],
    ['nothing set', {}, { serverLocked: false }],
    ['a phone without device management', new Error('not implemented'), { serverLocked: false }],
  ])('%s', async (_, values, config) => {
    const p = plugin(values);
    expect(decodeManaged(await readManagedConfig(MANAGED_KEYS, p.plugin))).toEqual(config);
    // Both keys are asked even when the plugin fails, since the two calls start together before
    // either result is awaited; sorting keeps their order out of the check.
    expect(p.asked.sort()).toEqual(['serverLocked', 'serverUrl']);
  });
});
