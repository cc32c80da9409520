import {
  ManagedConfigurations,
  type ManagedConfigurationsPlugin,
} from '@capawesome/capacitor-managed-configurations';

/**
 * The app's managed configuration as the device management set it (Android app restrictions, iOS
 * managed app configuration): the string and the flag named, each null when not set. A plugin that
 * fails (no device management, an older system) gives an empty record, never a failed start.
 */
export async function readManagedConfig(
  keys: { serverUrl: string; serverLocked: string },
  plugin: Pick<ManagedConfigurationsPlugin, 'getString' | 'getBoolean'> = ManagedConfigurations,
): Promise<Record<string, unknown>> {
  try {
    const [url, locked] = await Promise.all([
      plugin.getString({ key: keys.serverUrl }),
      plugin.getBoolean({ key: keys.serverLocked }),
    ]);
    return { serverUrl: url?.value, serverLocked: locked?.value };
  } catch {
    return {};
  }
}
