// The release configuration of the phone app, checked from the files as committed: the shell shows
// only its own built client, never mixed content, web view debugging only in debug builds, and plain
// http only to the hosts of the build settings, and a default server the app can reach.
// `npx tsx scripts/release_check.ts` prints what is wrong and fails; the tests run the same check.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CapacitorConfig } from '@capacitor/cli';
import { originOf } from '../src/core/net/managed.ts';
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

/** The hosts the Android network configuration allows plain http to. */
function androidCleartextHosts(networkConfig: string): Set<string> {
  const hosts = new Set<string>();
  for (const m of bare(networkConfig).matchAll(/<domain-config\b([^>]*)>([\s\S]*?)<\/domain-config>/g)) {
    if (!/cleartextTrafficPermitted="true"/.test(m[1] ?? '')) continue;
    for (const d of (m[2] ?? '').matchAll(/<domain\b[^>]*>([^<]*)<\/domain>/g))
      hosts.add((d[1] ?? '').trim().toLowerCase());
  }
  return hosts;
}

/**
 * What is wrong with the default server of the phone build at hand (`VITE_DEFAULT_SERVER`): a phone
 * app needs one, since its own origin is no server, and a plain http one must be in the cleartext
 * list of the files, or the phone refuses every request to it.
 */
export function defaultServerProblems(files: ReleaseFiles, defaultServer: string | undefined): string[] {
  const server = defaultServer?.trim() ?? '';
  if (server === '') return ['build: no default server address (VITE_DEFAULT_SERVER)'];
  const origin = originOf(server);
  if (!origin) return [`build: VITE_DEFAULT_SERVER ${JSON.stringify(server)} is not a server address`];
  const url = new URL(origin);
  if (url.protocol !== 'http:') return [];
  const host = url.hostname.toLowerCase();
  const problems: string[] = [];
  if (!androidCleartextHosts(files.networkConfig).has(host))
    problems.push(`android: the default server ${host} is plain http but not in the cleartext list`);
  // iOS's local-networking exception covers addresses and local names; other names need their own
  const local = /^[\d.]+$/.test(host) || !host.includes('.') || host.endsWith('.local');
  if (!local && !plistDictKeys(files.infoPlist, 'NSExceptionDomains').some((k) => k.toLowerCase() === host))
    problems.push(`ios: the default server ${host} is plain http but not in the cleartext list`);
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const files = await committedFiles();
  const problems = [
    ...releaseProblems(files, cleartextHosts()),
    ...defaultServerProblems(files, process.env.VITE_DEFAULT_SERVER),
    ...nativeProblems(await nativeFiles()),
  ];
  for (const p of problems) console.error(p);
  if (problems.length) process.exit(1);
  console.log('release configuration: fine');
}
