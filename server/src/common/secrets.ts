import { randomBytes } from 'node:crypto';
import { closeSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

/** A key given as a setting must be at least this long; generated keys are 64 hex digits. */
export const MIN_SETTING_LENGTH = 16;
const GENERATED_LENGTH = 64;

export class SecretError extends Error {}

function fsyncDir(dir: string): void {
  let fd: number | undefined;
  try {
    fd = openSync(dir, 'r');
    fsyncSync(fd);
  } catch {
    // Some file systems cannot sync a directory; the file itself is synced already.
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function readKeyFile(file: string, fileName: string): string {
  const value = readFileSync(file, 'utf8').trim();
  if (value.length < MIN_SETTING_LENGTH) {
    throw new SecretError(
      `${file} holds ${value.length === 0 ? 'no key' : `a key of only ${value.length} characters`}; refusing to sign or encrypt with it. ` +
        `If the server has never run with this data dir, delete the file and start again (a new key is made); otherwise restore ${fileName} from a backup.`,
    );
  }
  return value;
}

/**
 * A secret from its setting, or else from its file in the data dir, made on first use. The file
 * appears whole or not at all: the key is written to a temporary file, synced, and then linked
 * under its name, which fails if another process got there first (its key is then used). A start
 * killed at any point leaves either no key file or a complete one. The value is never logged.
 */
export function loadSecret(dataDir: string, fileName: string, setting: string, settingName = fileName.toUpperCase().replace(/-/g, '_')): string {
  if (setting) {
    if (setting.trim().length < MIN_SETTING_LENGTH) throw new SecretError(`${settingName} must be at least ${MIN_SETTING_LENGTH} characters long`);
    return setting;
  }
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, fileName);
  try {
    return readKeyFile(file, fileName);
  } catch (err: any) {
    if (err?.code !== 'ENOENT') throw err;
  }
  const value = randomBytes(GENERATED_LENGTH / 2).toString('hex');
  const temporary = join(dataDir, `.${fileName}.${process.pid}.${randomBytes(6).toString('hex')}`);
  const fd = openSync(temporary, 'wx', 0o600);
  try {
    writeSync(fd, `${value}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(temporary, file);
  } catch (err: any) {
    if (err?.code !== 'EEXIST') throw err;
    return readKeyFile(file, fileName);
  } finally {
    unlinkSync(temporary);
  }
  fsyncDir(dataDir);
  return value;
}
