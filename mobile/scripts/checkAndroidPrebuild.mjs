// Generates the Android project from app.json and the config plugins (`expo prebuild`), offline,
// in a throwaway copy of the app, and checks what a phone build depends on: the camera permission
// in the manifest, no microphone permission (the camera records no sound), and the minimum SDK
// the camera's GPU frame resizer needs. The generated project is never kept.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const app = dirname(dirname(fileURLToPath(import.meta.url)));
const root = dirname(app);
const skip = new Set(['node_modules', 'dist', 'dist-android', 'android', 'ios', '.expo']);
const work = mkdtempSync(join(tmpdir(), 'android-prebuild-'));
const failures = [];
try {
  const copy = join(work, 'mobile');
  cpSync(app, copy, { recursive: true, filter: (src) => src === app || !skip.has(basename(src)) || dirname(src) !== app });
  cpSync(join(root, 'package.json'), join(work, 'package.json'));
  symlinkSync(join(root, 'node_modules'), join(work, 'node_modules'), 'dir');
  if (existsSync(join(app, 'node_modules'))) symlinkSync(join(app, 'node_modules'), join(copy, 'node_modules'), 'dir');
  const run = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: copy,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    encoding: 'utf8',
  });
  if (run.status !== 0) {
    failures.push(`expo prebuild failed (${run.status ?? run.signal}):\n${run.stdout}\n${run.stderr}`);
  } else {
    const manifest = readFileSync(join(copy, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
    if (!manifest.includes('android.permission.CAMERA')) failures.push('the manifest lacks android.permission.CAMERA');
    if (manifest.includes('android.permission.RECORD_AUDIO')) failures.push('the manifest asks for RECORD_AUDIO, which the app never uses');
    const props = readFileSync(join(copy, 'android', 'gradle.properties'), 'utf8');
    const minSdk = Number(/^android\.minSdkVersion=(\d+)/m.exec(props)?.[1] ?? 0);
    if (minSdk < 26) failures.push(`android.minSdkVersion is ${minSdk || 'unset'}; the camera frame resizer needs 26`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
if (failures.length) {
  console.error(failures.join('\n'));
  process.exit(1);
}
console.log('android prebuild: manifest with the camera permission, minSdk ≥ 26');
