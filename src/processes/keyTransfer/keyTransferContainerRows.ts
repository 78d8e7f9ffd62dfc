import type { Container } from 'inversify';
import { symbolForIKeyExportService } from '../keyExport/IKeyExportService';
import { KeyExportService } from '../keyExport/KeyExportService';
import { KeyExportStateMachine, KeyExportStepFactory, symbolForIKeyExportStepFactory, symbolForKeyExportStateMachine } from '../keyExport/keyExportProcess';
import { symbolForIKeyImportService } from '../keyImport/IKeyImportService';
import { KeyImportService } from '../keyImport/KeyImportService';
import { KeyImportStateMachine, KeyImportStepFactory, symbolForIKeyImportStepFactory, symbolForKeyImportStateMachine } from '../keyImport/keyImportProcess';
import { stepResolverOf } from '../wizard/stepResolver';

/** The window's rows of the key import and export: new services and factories per resolution, one machine each. */
export function bindKeyTransferRows(window: Container): void {
  window.bind(symbolForIKeyImportService).to(KeyImportService);
  window.bind(symbolForIKeyImportStepFactory).toDynamicValue((context) => new KeyImportStepFactory(stepResolverOf(context)));
  window.bind(symbolForKeyImportStateMachine).to(KeyImportStateMachine).inSingletonScope();
  window.bind(symbolForIKeyExportService).to(KeyExportService);
  window.bind(symbolForIKeyExportStepFactory).toDynamicValue((context) => new KeyExportStepFactory(stepResolverOf(context)));
  window.bind(symbolForKeyExportStateMachine).to(KeyExportStateMachine).inSingletonScope();
}
