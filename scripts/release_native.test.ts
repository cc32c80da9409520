/*
 * Checks that the committed Android and iOS projects carry this app's own pictures, version and
 * settings. The project files are read once, and nearly every case passes them to nativeProblems
 * either untouched or with a single field replaced, so a reported problem can be traced to that
 * replacement. Pictures are compared by their inflated data with what the icon script draws now.
 * The last cases follow the version number from package.json into Gradle, Xcode and the web build,
 * and pin down how a version becomes a build number.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nativeImages, png, splash } from './icons.ts';
import { buildNumber, withGradleVersion, withPbxVersion } from './native_config.ts';
import { cornerColour, type NativeFiles, nativeFiles, nativeProblems, untar } from './release_native.ts';

const ROOT = resolve(import.meta.dirname, '..');

/** A PNG's header and inflated image data. */
function pixels(png: Buffer | undefined): Buffer {
  // A path with no committed picture yields an empty buffer, which equals no drawn picture, so the
  // comparison fails with the path in its message.
  if (!png) return Buffer.alloc(0);
  const parts: Buffer[] = [];
  let head: Buffer = Buffer.alloc(0);
  // The chunks start after the 8-byte PNG signature. Each is a 4-byte length, a 4-byte type, the
  // data and a 4-byte checksum, so the next lies 12 + len further on: after a 13-byte IHDR at 8
  // the walk continues at 33.
  for (let at = 8; at + 8 <= png.length; ) {
    const len = png.readUInt32BE(at);
    const kind = png.toString('latin1', at + 4, at + 8);
    if (kind === 'IHDR') head = png.subarray(at + 8, at + 8 + len);
    if (kind === 'IDAT') parts.push(png.subarray(at + 8, at + 8 + len));
    at += 12 + len;
  }
  // The header stays in front so that pictures differing only in size or colour type do not
  // compare equal. IDAT chunks form one zlib stream and must be joined before inflating.
  return Buffer.concat([head, inflateSync(Buffer.concat(parts))]);
}
const committed = await nativeFiles();
const ASSETS = resolve(ROOT, 'node_modules/@capacitor/cli/assets');

describe('the phone projects', () => {
  it('as committed pass', () => {
    expect(nativeProblems(committed)).toEqual([]);
  });

  it('hold exactly the pictures the icon script draws, for every density and the asset catalogue', () => {
    const drawn = nativeImages();
    // Comparing the sorted paths both ways catches a stray picture as well as a missing one.
    expect([...committed.images.keys()].sort()).toEqual([...drawn.keys()].sort());
    // pixels, not bytes: another zlib may compress the same pixels differently
    for (const [path, draw] of drawn)
      expect(pixels(committed.images.get(path)).equals(pixels(draw())), path).toBe(true);
  }, 60_000); // every picture drawn afresh, the largest 2732 px square

  it('refuse the framework’s template icons and launch screens, each of them', () => {
    const android = untar(readFileSync(resolve(ASSETS, 'android-template.tar.gz')));
    const ios = untar(readFileSync(resolve(ASSETS, 'ios-pods-template.tar.gz')));
    const images = new Map<string, Buffer>();
    for (const [path, bytes] of android) if (path.endsWith('.png')) images.set(`android/${path}`, bytes);
    for (const [path, bytes] of ios) if (path.endsWith('.png')) images.set(`ios/${path}`, bytes);
    // A fixed count keeps the loop below from passing on an empty list, should the archives stop
    // yielding pictures.
    expect(images.size).toBe(30);
    const problems = nativeProblems({ ...committed, images });
    expect(problems).toHaveLength(30);
    for (const p of problems) expect(p).toMatch(/: the framework's template picture$/);
  });

  it('refuse a launch screen that is not on the app’s navy, a white one above all', () => {
    const path = 'android/app/src/main/res/drawable/splash.png';
    const white = png(48, 32, () => [255, 255, 255]);
    expect(cornerColour(white)).toBe('#ffffff');
    expect(cornerColour(splash(48, 32))).toBe('#0b1730');
    expect(nativeProblems({ ...committed, images: new Map([...committed.images, [path, white]]) })).toEqual([
      `${path}: a launch screen not on the app's background #0b1730`,
    ]);
  });

  // Whole fields are replaced in a shallow copy, so the shared committed files stay unchanged for
  // the other cases.
  const spoilt = (f: Partial<NativeFiles>) => nativeProblems({ ...committed, ...f });
  it.each<[string, Partial<NativeFiles>, string]>([
    [
      'a new version in package.json only',
      { version: '0.2.0' },
      'android: versionName is 0.1.0, package.json says 0.2.0',
    ],
    [
      'a hand-edited version code',
      { gradle: committed.gradle.replace(/versionCode \d+/, 'versionCode 1') },
      'android: versionCode is 1, version 0.1.0 needs 1000',
    ],
    [
      'an iOS version of its own',
      { pbxproj: committed.pbxproj.replace('MARKETING_VERSION = 0.1.0;', 'MARKETING_VERSION = 1.0;') },
      'ios: MARKETING_VERSION is 1.0, package.json says 0.1.0',
    ],
    [
      'the template’s iOS build number',
      {
        pbxproj: committed.pbxproj.replaceAll(
          /CURRENT_PROJECT_VERSION = \d+;/g,
          'CURRENT_PROJECT_VERSION = 1;',
        ),
      },
      'ios: CURRENT_PROJECT_VERSION is 1, version 0.1.0 needs 1000',
    ],
    [
      'a launch screen on a timer',
      {
        capacitor: { ...committed.capacitor, plugins: { ...committed.capacitor.plugins, SplashScreen: {} } },
      },
      'capacitor: the launch screen hides on a timer',
    ],
    [
      'edge-to-edge left to the default',
      { capacitor: { ...committed.capacitor, android: { adjustMarginsForEdgeToEdge: 'disable' } } },
      'android.adjustMarginsForEdgeToEdge',
    ],
    [
      'no resize above the keyboard',
      { manifest: committed.manifest.replace('android:windowSoftInputMode="adjustResize"', '') },
      'adjustResize',
    ],
  ])('fail with %s', (_what, files, problem) => {
    const problems = spoilt(files);
    // One change can cause several problems: version 0.2.0 also disagrees with the version code
    // and both iOS values. Only the first is compared, so the order of checks in nativeProblems
    // matters here.
    expect(problems.length).toBeGreaterThanOrEqual(1);
    expect(problems[0]).toContain(problem);
  });

  it('get one version from package.json when the projects are written', () => {
    // the projects as the framework generated them: version code 1 and build number 1
    const gradle = committed.gradle
      .replace(/versionCode \d+/, 'versionCode 1')
      .replace(/versionName "[^"]*"/, 'versionName "1.0"');
    const pbxproj = committed.pbxproj
      .replaceAll(/CURRENT_PROJECT_VERSION = \d+;/g, 'CURRENT_PROJECT_VERSION = 1;')
      .replaceAll(/MARKETING_VERSION = [^;]*;/g, 'MARKETING_VERSION = 1.0;');
    // The four are versionName, versionCode, MARKETING_VERSION and CURRENT_PROJECT_VERSION. An iOS
    // value repeated across build configurations is reported once.
    expect(spoilt({ version: '2.10.3', gradle, pbxproj })).toHaveLength(4);
    expect(
      spoilt({
        version: '2.10.3',
        gradle: withGradleVersion(gradle, '2.10.3'),
        pbxproj: withPbxVersion(pbxproj, '2.10.3'),
      }),
    ).toEqual([]);
    expect(withGradleVersion(gradle, '2.10.3')).toContain('versionCode 2010003');
  });

  it('and the web build take the same version', async () => {
    const config = (await import('../vite.config.ts')).default;
    const resolved =
      typeof config === 'function' ? await config({ mode: 'production', command: 'build' }) : config;
    // Vite's define puts the value into the source as code, so the version has to carry its own
    // quotes.
    expect(resolved.define?.__HALVORA_VERSION__).toBe(JSON.stringify(committed.version));
  });

  it.each([
    ['0.1.0', 1000],
    ['1.2.3', 1_002_003],
    ['2100.0.0', 2_100_000_000],
  ])('number version %s as build %i, each newer version higher', (version, code) => {
    // Major counts millions and minor thousands: 1.2.3 gives 1,000,000 + 2,000 + 3. The order
    // holds only while minor and patch stay below 1000, since 1.1000.0 would collide with 2.0.0.
    expect(buildNumber(version)).toBe(code);
  });

  it.each(['0.0.0', '1.2', '1.2.3-beta', '2101.0.0', '1.1000.0', 'v1.2.3'])(
    'refuse the version %j',
    (version) => {
      expect(() => buildNumber(version)).toThrow('not a version of the form 1.2.3');
    },
  );
});
