// The release configuration of the phone app, checked from the files as committed: the shell shows
// only its own built client, never mixed content, web view debugging only in debug builds, and plain
// http only to the hosts of the build settings. `npx tsx scripts/release_check.ts` prints what is
// wrong and fails; the tests run the same check.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { cleartextHosts } from './native_config.ts';
import { nativeFiles, nativeProblems } from './release_native.ts';

export interface ReleaseFiles {
  capacitor: CapacitorConfig;
  manifest: string;
  networkConfig: string;
  infoPlist: string;
}

const ROOT = resolve(import.meta.dirname, '..');

export async function committedFiles(root = ROOT): Promise<ReleaseFiles> {
  const read = (p: string) => readFileSync(resolve(root, p), 'utf8');
  return {
    capacitor: (await import(resolve(root, 'capacitor.config.ts'))).default as CapacitorConfig,
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    networkConfig: read('android/app/src/main/res/xml/network_security_config.xml'),
    infoPlist: read('ios/App/App/Info.plist'),
  };
}

/** XML without its comments, so that a commented-out setting counts for nothing. */
const bare = (xml: string) => xml.replace(/<!--[\s\S]*?-->/g, '');

const plistFlag = (plist: string, key: string) =>
  new RegExp(`<key>${key}</key>\\s*<true\\s*/>`).test(bare(plist));

/** The keys of the plist dict that follows `key`, one level deep. */
function plistDictKeys(plist: string, key: string): string[] {
  const text = bare(plist);
  const at = text.search(new RegExp(`<key>${key}</key>\\s*<dict>`));
  if (at < 0) return [];
  let depth = 0;
  const keys: string[] = [];
  const tokens = /<dict>|<\/dict>|<key>([^<]*)<\/key>/g;
  tokens.lastIndex = text.indexOf('<dict>', at);
  for (let m = tokens.exec(text); m; m = tokens.exec(text)) {
    if (m[0] === '<dict>') depth++;
    else if (m[0] === '</dict>') {
      if (--depth === 0) break;
    } else if (depth === 1 && m[1] !== undefined) keys.push(m[1].trim());
  }
  return keys;
}

/** What is wrong with a release built from these files; empty when nothing is. */
export function releaseProblems(files: ReleaseFiles, allowedHosts: readonly string[]): string[] {
  const problems: string[] = [];
  const cap = files.capacitor;
  const allowed = new Set(allowedHosts);
  if (cap.appName !== 'Halvora') problems.push(`capacitor: appName is ${JSON.stringify(cap.appName)}`);
  if (cap.server?.url) problems.push('capacitor: server.url loads the client from elsewhere');
  if (cap.server?.allowNavigation?.length) problems.push('capacitor: server.allowNavigation is set');
  if (cap.server?.cleartext) problems.push('capacitor: server.cleartext allows plain http everywhere');
  if (cap.android?.allowMixedContent) problems.push('capacitor: android.allowMixedContent is on');
  for (const side of ['android', 'ios'] as const)
    if (cap[side]?.webContentsDebuggingEnabled === true)
      problems.push(`capacitor: ${side}.webContentsDebuggingEnabled is on in every build`);

  const manifest = bare(files.manifest);
  if (!/android:networkSecurityConfig="@xml\/network_security_config"/.test(manifest))
    problems.push('android: the manifest does not use network_security_config');
  if (/android:usesCleartextTraffic="true"/.test(manifest))
    problems.push('android: the manifest allows cleartext traffic everywhere');
  if (/android:debuggable="true"/.test(manifest)) problems.push('android: the manifest is debuggable');

  const net = bare(files.networkConfig);
  if (!/<base-config\b[^>]*cleartextTrafficPermitted="false"/.test(net))
    problems.push('android: the base configuration does not refuse cleartext');
  for (const m of net.matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (!/cleartextTrafficPermitted="true"/.test(m[1] ?? '')) continue;
    for (const d of (m[2] ?? '').matchAll(/<domain\b([^>]*)>([^<]*)<\/domain>/g)) {
      const host = (d[2] ?? '').trim().toLowerCase();
      if (!allowed.has(host)) problems.push(`android: plain http allowed to ${host}, not a build-time host`);
      else if (/includeSubdomains="true"/.test(d[1] ?? ''))
        problems.push(`android: plain http allowed to every subdomain of ${host}`);
    }
  }

  const plist = files.infoPlist;
  if (plistFlag(plist, 'NSAllowsArbitraryLoads')) problems.push('ios: NSAllowsArbitraryLoads is on');
  if (plistFlag(plist, 'NSAllowsArbitraryLoadsInWebContent'))
    problems.push('ios: NSAllowsArbitraryLoadsInWebContent is on');
  if (!plistFlag(plist, 'NSAllowsLocalNetworking')) problems.push('ios: NSAllowsLocalNetworking is not on');
  for (const host of plistDictKeys(plist, 'NSExceptionDomains'))
    if (!allowed.has(host.toLowerCase()))
      problems.push(`ios: plain http allowed to ${host}, not a build-time host`);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problems = releaseProblems(await committedFiles(), cleartextHosts());
  problems.push(...nativeProblems(await nativeFiles()));
  for (const p of problems) console.error(p);
  if (problems.length) process.exit(1);
  console.log('release configuration: fine');
}
