#!/usr/bin/env node
// `npx halvora-check-server`: the server check (scripts/check_server.ts), run through tsx, the
// TypeScript runner among the dev dependencies. Standard input and the exit code pass through.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const tsx = createRequire(import.meta.url).resolve('tsx/cli');
const run = spawnSync(
  process.execPath,
  [tsx, join(root, 'scripts', 'check_server.ts'), ...process.argv.slice(2)],
  {
    stdio: 'inherit',
  },
);
process.exit(run.status ?? 2);
