/*
 * Checks the native projects' release settings in two ways: the committed files must pass as they
 * are, and altered copies must produce exact problem messages. Most altered copies are made in
 * memory from one shared read of the committed files, while the fully broken set comes from a
 * fixture folder. The writers in native_config.ts are run against the checkers in
 * release_check.ts, so a change to the text one side writes or matches shows up here. Expected
 * lists are compared in order, so reordering the checks breaks tests too.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { atsBlock, cleartextHosts, hostOf, networkSecurityConfig, withAts } from './native_config.ts';
import {
  committedFiles,
  defaultServerProblems,
  type ReleaseFiles,
  releaseProblems,
} from './release_check.ts';

/**
 * Read once at module load and shared by the tests below, so each case must spread it into a new
 * object rather than change it.
 */
const committed = await committedFiles();
/**
 * One address and one name, because Android lists both while iOS needs an exception only for the
 * name. The order matters too: cleartextHosts puts the default server before the extra list.
 */
const HOSTS = ['192.168.10.20', 'energy.hospital.example'];

describe('the release configuration', () => {
  it('as committed passes, with the hosts of the default build settings', () => {
    // The explicit empty object keeps the default, process.env, out of the result, so a
    // developer's own settings cannot change it.
    expect(cleartextHosts({})).toEqual([]);
    expect(releaseProblems(committed, cleartextHosts({}))).toEqual([]);
  });

  it('refuses every fault of a bad configuration', async () => {
    const bad = await committedFiles(resolve(import.meta.dirname, 'fixtures/release-bad'));
    // hospital.example is on the allowed list and is reported only for including its subdomains;
    // tracker.example is not on it, so that check is never reached.
    expect(releaseProblems(bad, ['hospital.example'])).toEqual([
      'capacitor: appName is "Halvora Dev"',
      'capacitor: server.url loads the client from elsewhere',
      'capacitor: server.allowNavigation is set',
      'capacitor: server.cleartext allows plain http everywhere',
      'capacitor: android.allowMixedContent is on',
      'capacitor: android.webContentsDebuggingEnabled is on in every build',
      'capacitor: ios.webContentsDebuggingEnabled is on in every build',
      'android: the manifest does not use network_security_config',
      'android: the manifest allows cleartext traffic everywhere',
      'android: the manifest is debuggable',
      'android: the base configuration does not refuse cleartext',
      'android: plain http allowed to every subdomain of hospital.example',
      'android: plain http allowed to tracker.example, not a build-time host',
      'ios: NSAllowsArbitraryLoads is on',
      'ios: NSAllowsArbitraryLoadsInWebContent is on',
      'ios: NSAllowsLocalNetworking is not on',
      'ios: plain http allowed to tracker.example, not a build-time host',
    ]);
  });

  // one fault at a time on the committed files
  const swap = (
    files: ReleaseFiles,
    key: keyof Omit<ReleaseFiles, 'capacitor'>,
    from: string,
    to: string,
  ) => {
    // String replace returns the text unchanged when nothing matches, so this stops a case from
    // running on files that were never spoiled.
    expect(files[key]).toContain(from);
    return { ...files, [key]: files[key].replace(from, to) };
  };
  it.each<[string, (f: ReleaseFiles) => ReleaseFiles, string]>([
    [
      'debugging on',
      (f) => ({ ...f, capacitor: { ...f.capacitor, ios: { webContentsDebuggingEnabled: true } } }),
      'ios.webContentsDebuggingEnabled',
    ],
    [
      'a live-reload address',
      (f) => ({ ...f, capacitor: { ...f.capacitor, server: { url: 'http://10.0.2.2:5173' } } }),
      'server.url',
    ],
    [
      'cleartext in the manifest',
      (f) => swap(f, 'manifest', 'usesCleartextTraffic="false"', 'usesCleartextTraffic="true"'),
      'cleartext traffic everywhere',
    ],
    [
      'cleartext by default',
      (f) =>
        swap(f, 'networkConfig', 'cleartextTrafficPermitted="false"', 'cleartextTrafficPermitted="true"'),
      'base configuration',
    ],
    [
      'arbitrary loads',
      (f) =>
        swap(
          f,
          'infoPlist',
          '<key>NSAllowsLocalNetworking</key>',
          '<key>NSAllowsArbitraryLoads</key><true/><key>NSAllowsLocalNetworking</key>',
        ),
      'NSAllowsArbitraryLoads is on',
    ],
  ])('fails with %s', (_what, spoil, problem) => {
    const problems = releaseProblems(spoil(committed), []);
    // Exactly one problem proves that the fault trips its own check and no other.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(problem);
  });

  it('allows exactly the hosts the files were written for', () => {
    const files = {
      ...committed,
      networkConfig: networkSecurityConfig(HOSTS),
      infoPlist: withAts(committed.infoPlist, HOSTS),
    };
    expect(releaseProblems(files, HOSTS)).toEqual([]);
    // With the name taken off the list, both platforms report it. The address stays allowed on
    // Android and never appears in the plist.
    expect(releaseProblems(files, ['192.168.10.20'])).toEqual([
      'android: plain http allowed to energy.hospital.example, not a build-time host',
      'ios: plain http allowed to energy.hospital.example, not a build-time host',
    ]);
    // addresses are outside ATS: only the name gets an exception
    expect(atsBlock(HOSTS)).not.toContain('192.168.10.20');
  });
});

describe('the build-time hosts', () => {
  it('come from the default server and the extra list, as host names only', () => {
    // The port goes, the padded mixed-case name is trimmed and lowered, and the repeated address
    // collapses into its first place, which gives HOSTS in order.
    expect(
      cleartextHosts({
        VITE_DEFAULT_SERVER: 'http://192.168.10.20:8080',
        HALVORA_CLEARTEXT_HOSTS: ' Energy.Hospital.example, 192.168.10.20',
      }),
    ).toEqual(HOSTS);
  });

  // Hosts are put into the XML without escaping, so markup and quotes must be refused here. The
  // empty string needs a direct call, since cleartextHosts drops blank entries before hostOf sees
  // them.
  it.each(['<domain>x</domain>', 'a"b:80', 'evil.example/"><x', '', '-bad.example'])(
    'refuse %j',
    (address) => {
      expect(() => hostOf(address)).toThrow('not a host name');
    },
  );
});

describe('the default server of a phone build', () => {
  const written = (hosts: string[]) => ({
    ...committed,
    networkConfig: networkSecurityConfig(hosts),
    infoPlist: withAts(committed.infoPlist, hosts),
  });
  it.each<[string, string | undefined, string[], string[]]>([
    ['none at all', undefined, [], ['build: no default server address (VITE_DEFAULT_SERVER)']],
    ['an empty one', ' ', [], ['build: no default server address (VITE_DEFAULT_SERVER)']],
    [
      'not an address',
      'energy.example/ems',
      [],
      ['build: VITE_DEFAULT_SERVER "energy.example/ems" is not a server address'],
    ],
    ['without a scheme: https, no cleartext needed', 'energy.hospital.example:8443', [], []],
    ['https', 'https://energy.hospital.example', [], []],
    [
      'http, its host written into the files',
      'http://energy.hospital.example:8080',
      ['energy.hospital.example'],
      [],
    ],
    ['http to an address, written into the files', 'http://192.168.10.20:8080', ['192.168.10.20'], []],
    [
      'http to a name not in the cleartext list',
      'http://energy.hospital.example:8080',
      ['192.168.10.20'],
      [
        'android: the default server energy.hospital.example is plain http but not in the cleartext list',
        'ios: the default server energy.hospital.example is plain http but not in the cleartext list',
      ],
    ],
    [
      'http to an address not in the cleartext list (iOS allows local addresses)',
      'http://10.8.0.12:8080',
      [],
      ['android: the default server 10.8.0.12 is plain http but not in the cleartext list'],
    ],
  ])('%s', (_, server, hosts, problems) => {
    expect(defaultServerProblems(written(hosts), server)).toEqual(problems);
  });

  it('allows plain http to the default server only when it says http', () => {
    // Without a scheme the server means https, so it adds no host to the list.
    expect(cleartextHosts({ VITE_DEFAULT_SERVER: 'energy.hospital.example:8443' })).toEqual([]);
    expect(cleartextHosts({ VITE_DEFAULT_SERVER: 'http://Energy.Hospital.example:8080' })).toEqual([
      'energy.hospital.example',
    ]);
  });
});
