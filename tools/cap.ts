// Runs the Capacitor CLI, which needs Node 22, with the Node 22 binary of the "node" package first on PATH.
// Usage: npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, dirname, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const node22 = join(root, 'node_modules', 'node', 'bin', 'node');
if (!existsSync(node22)) {
  console.error('The Node 22 binary is missing: run npm install');
  process.exit(1);
}
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const result = spawnSync(node22, [cli, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PATH: `${dirname(node22)}${delimiter}${process.env['PATH'] ?? ''}` },
});
process.exit(result.status ?? 1);
