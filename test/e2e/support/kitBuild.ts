// The demo site serves the page kit from its build (kit/dist); build it once before the e2e files
// run, so `vitest run --project e2e` works on a fresh clone as `npm test` does.
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

export default function setup(): void {
  const root = fileURLToPath(new URL('../../../', import.meta.url));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  execFileSync(process.execPath, [tsc, '-p', 'kit/tsconfig.json'], { cwd: root, stdio: 'inherit' });
}
