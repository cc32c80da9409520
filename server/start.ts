/*
 * Starts the demo server from the current folder, building the client first when its sources are
 * newer than the last build. Settings are read and checked before anything else, so a wrong one
 * ends the process before a build begins. One `config` object runs through it all, and `--lan`
 * changes its host before the server is built from it.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildServer } from './app.ts';
import { configFromEnv, startRefusal } from './config.ts';
import { seedUsers } from './seed.ts';

const root = process.cwd();
const lan = process.argv.includes('--lan');
/** The settings, or one line saying which is wrong (a certificate's path, say), never a stack. */
function settingsOrExit() {
  try {
    return configFromEnv();
  } catch (e) {
    console.error(`设置有误：${e instanceof Error ? e.message : String(e)}`);
    process.exit(1);
  }
}
const config = settingsOrExit();
/**
 * `lan` is passed separately because `config.host` is not yet changed at this point.
 */
const refusal = startRefusal(lan, config);
if (refusal) {
  console.error(refusal);
  process.exit(1);
}

/** Newest modification time under a folder. */
function newest(dir: string): number {
  // An empty folder yields 0, which can never make the build look stale.
  let t = 0;
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : statSync(p).mtimeMs);
  }
  return t;
}

/**
 * The existence test must come first, since `statSync` throws on a missing file.
 */
const built = join(root, 'dist', 'index.html');
const stale =
  !existsSync(built) ||
  statSync(built).mtimeMs <
    Math.max(
      newest(join(root, 'src')),
      newest(join(root, 'public')),
      statSync(join(root, 'index.html')).mtimeMs,
    );
// A client folder of one's own is served as it is.
if (stale && !process.env.HALVORA_CLIENT) {
  console.log('正在构建客户端…');
  // On Windows npx is a command script, which needs a shell to run. A null status, from a signal
  // or a failed launch, exits as 1.
  const r = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (lan) config.host = '0.0.0.0';
const { app } = await buildServer(config);
await app.listen({ host: config.host, port: config.port });

const shown = lan ? '<this machine’s LAN address>' : config.host;
console.log(`\nHalvora demo server: ${config.tls ? 'https' : 'http'}://${shown}:${config.port}/`);
console.log('Demo users (username / password / rights):');
for (const u of seedUsers) {
  console.log(
    `  ${u.username.padEnd(9)} ${config.demoPassword ? '(HALVORA_DEMO_PASSWORD)' : u.password.padEnd(13)} ${u.name} · ${u.rights.join(', ')}`,
  );
}
