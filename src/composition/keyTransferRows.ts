import type { Container } from 'inversify';
import { symbolForIKeyExportService } from '../processes/keyExport/IKeyExportService';
import { KeyExportService } from '../processes/keyExport/KeyExportService';
import { KeyExportStateMachine, KeyExportStepFactory, symbolForIKeyExportStepFactory, symbolForKeyExportStateMachine } from '../processes/keyExport/keyExportProcess';
import { symbolForIKeyImportService } from '../processes/keyImport/IKeyImportService';
import { KeyImportService } from '../processes/keyImport/KeyImportService';
import { KeyImportStateMachine, KeyImportStepFactory, symbolForIKeyImportStepFactory, symbolForKeyImportStateMachine } from '../processes/keyImport/keyImportProcess';
import { stepResolverOf } from '../processes/wizard/stepResolver';

/** The window's rows of the key import and export: new services and factories per resolution, one machine each. */
export function bindKeyTransferRows(window: Container): void {
  window.bind(symbolForIKeyImportService).to(KeyImportService);
  window.bind(symbolForIKeyImportStepFactory).toDynamicValue((context) => new KeyImportStepFactory(stepResolverOf(context)));
  window.bind(symbolForKeyImportStateMachine).to(KeyImportStateMachine).inSingletonScope();
  window.bind(symbolForIKeyExportService).to(KeyExportService);
  window.bind(symbolForIKeyExportStepFactory).toDynamicValue((context) => new KeyExportStepFactory(stepResolverOf(context)));
  window.bind(symbolForKeyExportStateMachine).to(KeyExportStateMachine).inSingletonScope();
}
