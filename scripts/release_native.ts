// The phone projects as a user meets them, checked from the files as committed: the app's own icons
// and launch screens (none of the framework's template pictures, no white launch screen), one version
// everywhere (package.json's), the keyboard, edge-to-edge and launch-screen settings the client
// relies on. Run as part of scripts/release_check.ts.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gunzipSync, inflateSync } from 'node:zlib';
import type { CapacitorConfig } from '@capacitor/cli';
import { BACKGROUND } from './icons.ts';
import { buildNumber, packageVersion } from './native_config.ts';

export interface NativeFiles {
  capacitor: CapacitorConfig;
  version: string;
  gradle: string;
  pbxproj: string;
  manifest: string;
  /** Every PNG of both projects' resources, by path. */
  images: Map<string, Buffer>;
  /** SHA-256 of every picture of the framework's project templates. */
  templates: Set<string>;
}

const ROOT = resolve(import.meta.dirname, '..');
const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';
const TEMPLATES = ['android-template.tar.gz', 'ios-pods-template.tar.gz', 'ios-spm-template.tar.gz'];

const sha256 = (b: Buffer) => createHash('sha256').update(b).digest('hex');

/** The files of a .tar.gz archive (plain files only), by name. */
export function untar(archive: Buffer): Map<string, Buffer> {
  const tar = gunzipSync(archive);
  const files = new Map<string, Buffer>();
  for (let at = 0; at + 512 <= tar.length; ) {
    const head = tar.subarray(at, at + 512);
    const text = (from: number, to: number) => head.toString('latin1', from, to).replace(/\0.*$/s, '');
    const name = text(0, 100);
    if (!name) break;
    const size = Number.parseInt(text(124, 136).trim() || '0', 8);
    const prefix = text(345, 500);
    const type = text(156, 157);
    if (type === '0' || type === '')
      files.set(prefix ? `${prefix}/${name}` : name, tar.subarray(at + 512, at + 512 + size));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}

/** The hashes of the pictures in the framework's templates, from its command-line tool's archives. */
export function templateHashes(assets = resolve(ROOT, 'node_modules/@capacitor/cli/assets')): Set<string> {
  const out = new Set<string>();
  for (const name of TEMPLATES)
    for (const [path, bytes] of untar(readFileSync(join(assets, name))))
      if (path.endsWith('.png')) out.add(sha256(bytes));
  return out;
}

function pngsUnder(root: string, dir: string): [string, Buffer][] {
  return readdirSync(resolve(root, dir), { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && e.name.endsWith('.png'))
    .map((e) => {
      const path = join(e.parentPath, e.name);
      return [path.slice(resolve(root).length + 1), readFileSync(path)];
    });
}

export async function nativeFiles(root = ROOT): Promise<NativeFiles> {
  const read = (p: string) => readFileSync(resolve(root, p), 'utf8');
  return {
    capacitor: (await import(resolve(root, 'capacitor.config.ts'))).default as CapacitorConfig,
    version: packageVersion(root),
    gradle: read('android/app/build.gradle'),
    pbxproj: read('ios/App/App.xcodeproj/project.pbxproj'),
    manifest: read('android/app/src/main/AndroidManifest.xml'),
    images: new Map([...pngsUnder(root, RES), ...pngsUnder(root, ASSETS)]),
    templates: templateHashes(),
  };
}

/** The colour of a PNG's top left pixel as "#rrggbb" (8-bit images), the launch screen's background. */
export function cornerColour(png: Buffer): string | undefined {
  let at = 8;
  let type = -1;
  let depth = 0;
  let palette: Buffer | undefined;
  const data: Buffer[] = [];
  while (at + 8 <= png.length) {
    const len = png.readUInt32BE(at);
    const kind = png.toString('latin1', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + len);
    if (kind === 'IHDR') [depth, type] = [body[8] ?? 0, body[9] ?? -1];
    else if (kind === 'PLTE') palette = body;
    else if (kind === 'IDAT') data.push(body);
    at += 12 + len;
  }
  if (depth !== 8 || !data.length) return undefined;
  // the first pixel of the first row is stored as it is under every filter (nothing lies left or above)
  const raw = inflateSync(Buffer.concat(data)).subarray(1, 5);
  const rgb =
    type === 2 || type === 6
      ? [raw[0], raw[1], raw[2]]
      : type === 0 || type === 4
        ? [raw[0], raw[0], raw[0]]
        : type === 3 && palette
          ? [...palette.subarray((raw[0] ?? 0) * 3, (raw[0] ?? 0) * 3 + 3)]
          : undefined;
  return rgb && `#${rgb.map((c) => (c ?? 0).toString(16).padStart(2, '0')).join('')}`;
}

/** What is wrong with the phone projects; empty when nothing is. */
export function nativeProblems(files: NativeFiles): string[] {
  const problems: string[] = [];
  const { version } = files;
  let code: number | undefined;
  try {
    code = buildNumber(version);
  } catch (e) {
    problems.push(`package.json: ${(e as Error).message}`);
  }
  const gradleName = /versionName\s+"([^"]*)"/.exec(files.gradle)?.[1];
  const gradleCode = /versionCode\s+(\d+)/.exec(files.gradle)?.[1];
  if (gradleName !== version)
    problems.push(`android: versionName is ${gradleName}, package.json says ${version}`);
  if (code !== undefined && gradleCode !== String(code))
    problems.push(`android: versionCode is ${gradleCode}, version ${version} needs ${code}`);
  for (const m of new Set([...files.pbxproj.matchAll(/MARKETING_VERSION = ([^;]*);/g)].map((x) => x[1])))
    if (m !== version) problems.push(`ios: MARKETING_VERSION is ${m}, package.json says ${version}`);
  for (const m of new Set(
    [...files.pbxproj.matchAll(/CURRENT_PROJECT_VERSION = ([^;]*);/g)].map((x) => x[1]),
  ))
    if (code !== undefined && m !== String(code))
      problems.push(`ios: CURRENT_PROJECT_VERSION is ${m}, version ${version} needs ${code}`);

  for (const [path, bytes] of files.images) {
    if (files.templates.has(sha256(bytes))) problems.push(`${path}: the framework's template picture`);
    else if (/splash/i.test(path) && cornerColour(bytes) !== BACKGROUND)
      problems.push(`${path}: a launch screen not on the app's background ${BACKGROUND}`);
  }
  for (const need of [
    `${RES}/mipmap-xxxhdpi/ic_launcher.png`,
    `${RES}/mipmap-xxxhdpi/ic_launcher_foreground.png`,
    `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  ])
    if (!files.images.has(need)) problems.push(`${need}: missing`);

  const cap = files.capacitor;
  if (cap.plugins?.SplashScreen?.launchAutoHide !== false)
    problems.push('capacitor: the launch screen hides on a timer, not when the first window has drawn');
  if (
    cap.android?.adjustMarginsForEdgeToEdge !== 'auto' &&
    cap.android?.adjustMarginsForEdgeToEdge !== 'force'
  )
    problems.push('capacitor: android.adjustMarginsForEdgeToEdge leaves the web view under the system bars');
  if (!/android:windowSoftInputMode="[^"]*adjustResize/.test(files.manifest.replace(/<!--[\s\S]*?-->/g, '')))
    problems.push('android: the activity does not resize above the keyboard (adjustResize)');
  return problems;
}
