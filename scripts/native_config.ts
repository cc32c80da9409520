// Writes the cleartext policy of the phone app from the build settings: Android's network security
// configuration allows plain http only to the hosts named here, iOS keeps App Transport Security on
// with the local-networking exception plus the same named hosts. Run by `npm run cap:sync`.
//
//   VITE_DEFAULT_SERVER     the default server (the client's build setting); its host is allowed
//                           plain http only when it says http://, since without a scheme it is https
//   HALVORA_CLEARTEXT_HOSTS further hospital servers reached over plain http, comma-separated hosts

import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
export const NETWORK_CONFIG = resolve(ROOT, 'android/app/src/main/res/xml/network_security_config.xml');
export const INFO_PLIST = resolve(ROOT, 'ios/App/App/Info.plist');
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

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const hosts = cleartextHosts();
  writeFileSync(NETWORK_CONFIG, networkSecurityConfig(hosts));
  writeFileSync(INFO_PLIST, withAts(readFileSync(INFO_PLIST, 'utf8'), hosts));
  console.log(hosts.length ? `plain http allowed to: ${hosts.join(', ')}` : 'plain http allowed to no host');
}
