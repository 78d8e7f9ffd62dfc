// A real, tiny file system for the full-disk cases: a tmpfs of 64 KiB. Mounting needs root (or a
// container that allows it); where it cannot be mounted the cases are skipped, never faked.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let mountable: boolean | null = null;

export function mountSmallDisk(size = '64k'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'zavez-small-disk-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size},mode=0700`, 'tmpfs', folder], { stdio: 'ignore' });
  } catch (error) {
    fs.rmdirSync(folder);
    throw error;
  }
  return folder;
}

export function unmountSmallDisk(folder: string): void {
  execFileSync('umount', [folder], { stdio: 'ignore' });
  fs.rmdirSync(folder);
}

export function canMountSmallDisk(): boolean {
  if (mountable !== null) return mountable;
  if (process.platform !== 'linux') return (mountable = false);
  try {
    unmountSmallDisk(mountSmallDisk());
    mountable = true;
  } catch {
    mountable = false;
  }
  return mountable;
}
