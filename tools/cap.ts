// Runs the Capacitor CLI, which needs Node 22. npx fetches the "node" package's Node 22 binary for this one
// command, so the project's own scripts keep running on the machine's Node.
// Usage: npm run cap -- sync android
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const NODE_22 = 'node@22.23.3';
const root = resolve(import.meta.dirname, '..');
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
const result = spawnSync('npx', ['--yes', '-p', NODE_22, '--', 'node', cli, ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
