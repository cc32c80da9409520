// Writes the cleartext policy of the phone app from the build settings: Android's network security
// configuration allows plain http only to the hosts named here, iOS keeps App Transport Security on
// with the local-networking exception plus the same named hosts. It also writes the version of
// package.json into both projects (the only place a version is set). Run by `npm run cap:sync`.
//
//   VITE_DEFAULT_SERVER     the default server (the client's build setting); its host is allowed
//                           plain http only when it says http://, since without a scheme it is https
//   HALVORA_CLEARTEXT_HOSTS further hospital servers reached over plain http, comma-separated hosts

import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
export const NETWORK_CONFIG = resolve(ROOT, 'android/app/src/main/res/xml/network_security_config.xml');
export const INFO_PLIST = resolve(ROOT, 'ios/App/App/Info.plist');
export const APP_GRADLE = resolve(ROOT, 'android/app/build.gradle');
export const PBXPROJ = resolve(ROOT, 'ios/App/App.xcodeproj/project.pbxproj');
const BEGIN = '<!-- halvora:ats begin (written by scripts/native_config.ts) -->';
const END = '<!-- halvora:ats end -->';

const HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;
const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/** The host of "host:port" (or a bare host), lower case; throws on anything that is not a host name or address. */
export function hostOf(address: string): string {
  const m = /^(?:https?:\/\/)?([^/:]+)(?::\d{1,5})?\/?$/i.exec(address.trim());
  const host = m?.[1]?.toLowerCase() ?? '';
  if (!HOST.test(host)) throw new Error(`not a host name: ${JSON.stringify(address)}`);
  return host;
}

/** The hosts allowed plain http, from the build settings; duplicates dropped. */
export function cleartextHosts(env: Record<string, string | undefined> = process.env): string[] {
  const server = env.VITE_DEFAULT_SERVER?.trim() ?? '';
  const plain = /^http:\/\//i.test(server) ? server : '';
  const named = [plain, ...(env.HALVORA_CLEARTEXT_HOSTS ?? '').split(',')]
    .map((h) => h.trim())
    .filter(Boolean)
    .map(hostOf);
  return [...new Set(named)];
}

export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h}</domain>\n`).join('');
  const allowed = hosts.length
    ? `    <!-- the hospital servers named at build time -->\n    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/native_config.ts from the build settings: edit those, not this file. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>
${allowed}</network-security-config>
`;
}

/** The App Transport Security block of Info.plist: local networking, and the named host names. */
export function atsBlock(hosts: readonly string[]): string {
  // ATS does not apply to addresses, only to names: only those need an exception.
  const names = hosts.filter((h) => !IPV4.test(h));
  const exceptions = names
    .map(
      (h) =>
        `\t\t\t<key>${h}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t\t<key>NSIncludesSubdomains</key>\n\t\t\t\t<false/>\n\t\t\t</dict>\n`,
    )
    .join('');
  return `${BEGIN}
	<key>NSAppTransportSecurity</key>
	<dict>
		<key>NSAllowsLocalNetworking</key>
		<true/>
${names.length ? `\t\t<key>NSExceptionDomains</key>\n\t\t<dict>\n${exceptions}\t\t</dict>\n` : ''}	</dict>
	${END}`;
}

export function withAts(plist: string, hosts: readonly string[]): string {
  const from = plist.indexOf(BEGIN);
  const to = plist.indexOf(END);
  if (from < 0 || to < from) throw new Error('Info.plist has lost its halvora:ats markers');
  return plist.slice(0, from) + atsBlock(hosts) + plist.slice(to + END.length);
}

/** The version of package.json: the one the web build, both projects and the About window show. */
export function packageVersion(root = ROOT): string {
  return String(JSON.parse(readFileSync(resolve(root, 'package.json'), 'utf8')).version);
}

/**
 * The build number of "major.minor.patch": major × 1,000,000 + minor × 1,000 + patch, so that every
 * newer version has a higher number, as both stores and the Android installer require.
 */
export function buildNumber(version: string): number {
  const m = /^(\d{1,4})\.(\d{1,3})\.(\d{1,3})$/.exec(version);
  const n = m ? Number(m[1]) * 1_000_000 + Number(m[2]) * 1_000 + Number(m[3]) : 0;
  // Android refuses a version code of 0 or above 2,100,000,000
  if (!(n > 0 && n <= 2_100_000_000))
    throw new Error(`not a version of the form 1.2.3: ${JSON.stringify(version)}`);
  return n;
}

function replaceAll(text: string, pattern: RegExp, by: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found`);
  return text.replace(new RegExp(pattern.source, 'g'), by);
}

/** android/app/build.gradle with the version name and code of `version`. */
export function withGradleVersion(gradle: string, version: string): string {
  const code = buildNumber(version);
  const named = replaceAll(gradle, /versionName\s+"[^"]*"/, `versionName "${version}"`, 'versionName');
  return replaceAll(named, /versionCode\s+\d+/, `versionCode ${code}`, 'versionCode');
}

/** The Xcode project with the marketing version and build number of `version`, in every configuration. */
export function withPbxVersion(pbxproj: string, version: string): string {
  const code = buildNumber(version);
  const named = replaceAll(
    pbxproj,
    /MARKETING_VERSION = [^;]*;/,
    `MARKETING_VERSION = ${version};`,
    'MARKETING_VERSION',
  );
  return replaceAll(
    named,
    /CURRENT_PROJECT_VERSION = [^;]*;/,
    `CURRENT_PROJECT_VERSION = ${code};`,
    'CURRENT_PROJECT_VERSION',
  );
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const hosts = cleartextHosts();
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(hosts));
  writeFileSync(INFO_PLIST, withAts(readFileSync(INFO_PLIST, 'utf8'), hosts));
  console.log(hosts.length ? `plain http allowed to: ${hosts.join(', ')}` : 'plain http allowed to no host');
  const version = packageVersion();
  writeFileSync(APP_GRADLE, withGradleVersion(readFileSync(APP_GRADLE, 'utf8'), version));
  writeFileSync(PBXPROJ, withPbxVersion(readFileSync(PBXPROJ, 'utf8'), version));
  console.log(`version ${version} (build ${buildNumber(version)})`);
}
