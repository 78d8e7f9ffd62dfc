import type { TransferConfig } from '../../src/trellis/config/TransferConfig';

/** A configuration with full folders and one row a section, which the run check and the test lists accept. */
export function runnableConfig(description = 'Salaries'): TransferConfig {
  return {
    upload: {
      sentFilesDirectory: '/d/sent',
      errorFilesDirectory: '/d/error',
      description,
      category: '1',
      importType: 'BATCH',
      formats: [{ id: '0f8f2b0e-3c1d-4e6a-9b7c-2d4e6f8a0b1c', access: '4711', format: 'pain.008', product: 'CDD', directory: '/d/pay' }],
    },
    download: { outputDirectory: '/d/out', formats: [{ id: '9c8b7a6f-5e4d-4c3b-a2a1-0f9e8d7c6b5a', access: '4711', format: 'camt.053', product: 'C53', conversion: '' }] },
  };
}
