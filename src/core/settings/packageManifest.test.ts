/*
 * Pins the manifest values that the program reads at run time; a new version number must be
 * entered here too.
 */
import { describe, expect, it } from 'vitest';
import { packageManifest } from './packageManifest';

describe('build manifest', () => {
  it('carries the run-time members of this build', () => {
    expect(packageManifest).toMatchObject({
      name: 'ZT-Quill-Key',
      version: '1.6.4',
      build: { productName: 'ZT Quill Key', protocols: [{ name: 'drosktoken' }] },
    });
    expect(packageManifest.build.appId).toMatch(/^[a-z]+(\.[a-z0-9]+)+$/);
  });
});
