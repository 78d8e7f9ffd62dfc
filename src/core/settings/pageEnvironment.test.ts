/*
 * Keeps the list of variables handed to the window in step with the source code that reads them.
 * It scans the source files as text, so it finds a new reader without running it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PAGE_ENVIRONMENT_VARIABLES, pageEnvironment } from './pageEnvironment';

const src = path.resolve(import.meta.dirname, '../..');

/**
 * Walks the folders recursively and leaves out test files, which may name variables that the page
 * never reads.
 */
function sourceFiles(folder: string): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

// Code of the main process never runs in the page: its reads go to process.env itself.
const mainOnly = (file: string) => /^(main|platform[\\/]main)[\\/]/.test(path.relative(src, file));

describe('the environment the page sees', () => {
  it('lists exactly the variables that the page-side code reads', () => {
    const readers = sourceFiles(src)
      .filter((file) => !mainOnly(file) && /\.getEnv\(\)/.test(fs.readFileSync(file, 'utf8')))
      .map((file) => path.relative(src, file).split(path.sep).join('/'));
    // The settings are the one reader; when another appears, its names belong in the list.
    expect(readers).toEqual(['core/settings/Settings.ts']);
    // The match covers the whole text, comments included, so an unlisted name of this form in a
    // comment also fails the test. Names that begin differently are not compared.
    const read = new Set(fs.readFileSync(path.join(src, 'core/settings/Settings.ts'), 'utf8').match(/\bCUSTOM_[A-Z_]+\b/g));
    expect([...PAGE_ENVIRONMENT_VARIABLES].sort()).toEqual([...read].sort());
  });

  it('keeps only the listed variables that are set', () => {
    // An empty text counts as set and is kept; undefined and unlisted names are dropped.
    const env = { CUSTOM_BASE_URL: 'https://bank.test', CUSTOM_DEBUG_LOGS: '', HOME: '/home/ann', ZAVEZ_CANARY: 'x', CUSTOM_HELP_URL: undefined };
    expect(pageEnvironment(env)).toEqual({ CUSTOM_BASE_URL: 'https://bank.test', CUSTOM_DEBUG_LOGS: '' });
  });
});
