/*
 * Builds the filled configuration that the configuration tests write, edit and read back; they
 * rely on its exact texts and number of rows.
 */
import type { TransferConfig } from '../TransferConfig';

/** A filled configuration: two upload rows, a download row by format and one by conversion. */
export function sampleConfig(): TransferConfig {
  // Each call returns a new record, so a test may change its copy. The sent, error and output
  // folders lie beside the upload folders, so the folder check accepts the sample unchanged.
  return {
    upload: {
      sentFilesDirectory: 'C:\\trellis\\sent',
      errorFilesDirectory: 'C:\\trellis\\error',
      description: 'Salaries',
      category: 'CAT1',
      importType: 'IT1',
      formats: [
        { id: '0f8f2b0e-3c1d-4e6a-9b7c-2d4e6f8a0b1c', access: 'A1', format: 'pain.001', product: 'SEPA', directory: 'C:\\trellis\\out\\sepa' },
        { id: '5a6b7c8d-9e0f-4a1b-8c2d-3e4f5a6b7c8d', access: 'A1', format: 'pain.008', product: 'SDD', directory: 'C:\\trellis\\out\\sdd' },
      ],
    },
    download: {
      outputDirectory: 'C:\\trellis\\in',
      formats: [
        { id: '9c8b7a6f-5e4d-4c3b-a2a1-0f9e8d7c6b5a', access: 'A1', format: 'camt.053', product: 'STMT', conversion: '' },
        { id: '1d2e3f4a-5b6c-4d7e-8f9a-0b1c2d3e4f5a', access: '', format: '', product: '', conversion: 'MT940' },
      ],
    },
  };
}
