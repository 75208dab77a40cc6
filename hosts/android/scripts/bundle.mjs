// The Android release bundle, as the Gradle build makes it: Metro bundles index.js for Android
// (any module it cannot resolve fails the build), then the Hermes compiler turns the bundle into
// byte code (any syntax Hermes rejects fails it). The last line printed gives both files' paths
// and sizes. LUMIVANE_SETTINGS names the build settings file to put in (the demo's by default).
import { spawnSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const project = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(project, 'package.json'));
const out = path.join(project, 'build');
const bundle = path.join(out, 'index.android.bundle');
const compiled = path.join(out, 'index.android.hbc');

const hermesBinaries = { linux: 'linux64-bin/hermesc', darwin: 'osx-bin/hermesc', win32: 'win64-bin/hermesc.exe' };

function run(label, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: project, stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw new Error(`${label}: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${label} failed (exit ${result.status ?? result.signal}); its output is above.`);
  console.log(`[bundle] ${label}: ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

try {
  mkdirSync(out, { recursive: true });
  const cli = require.resolve('@react-native-community/cli/build/bin.js');
  run('metro', process.execPath, [
    cli,
    'bundle',
    '--platform',
    'android',
    '--dev',
    'false',
    '--entry-file',
    'index.js',
    '--bundle-output',
    bundle,
    '--assets-dest',
    path.join(out, 'res'),
  ]);
  const binary = hermesBinaries[process.platform];
  if (!binary) throw new Error(`no Hermes compiler ships for ${process.platform}`);
  const hermesc = path.join(path.dirname(require.resolve('hermes-compiler/package.json', { paths: [require.resolve('react-native')] })), 'hermesc', binary);
  run('hermesc', hermesc, ['-emit-binary', '-O', '-w', '-out', compiled, bundle]);
  const size = (file) => statSync(file).size;
  console.log(`bundle ${path.relative(project, bundle)} ${size(bundle)} bytes; hermes ${path.relative(project, compiled)} ${size(compiled)} bytes`);
} catch (error) {
  console.error(`[bundle] ${error instanceof Error ? error.message : error}`);
  process.exit(1);
}
