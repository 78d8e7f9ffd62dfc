import type { Container } from 'inversify';
import { symbolForIKeyExportService } from '../flows/keyExport/IKeyExportService';
import { KeyExportService } from '../flows/keyExport/KeyExportService';
import { KeyExportStateMachine, KeyExportStepFactory, symbolForIKeyExportStepFactory, symbolForKeyExportStateMachine } from '../flows/keyExport/keyExportProcess';
import { symbolForIKeyImportService } from '../flows/keyImport/IKeyImportService';
import { KeyImportService } from '../flows/keyImport/KeyImportService';
import { KeyImportStateMachine, KeyImportStepFactory, symbolForIKeyImportStepFactory, symbolForKeyImportStateMachine } from '../flows/keyImport/keyImportProcess';
import { stepResolverOf } from '../flows/wizard/stepResolver';

/** The window's rows of the key import and export: new services and factories per resolution, one machine each. */
export function bindKeyTransferRows(window: Container): void {
  window.bind(symbolForIKeyImportService).to(KeyImportService);
  window.bind(symbolForIKeyImportStepFactory).toDynamicValue((context) => new KeyImportStepFactory(stepResolverOf(context)));
  window.bind(symbolForKeyImportStateMachine).to(KeyImportStateMachine).inSingletonScope();
  window.bind(symbolForIKeyExportService).to(KeyExportService);
  window.bind(symbolForIKeyExportStepFactory).toDynamicValue((context) => new KeyExportStepFactory(stepResolverOf(context)));
  window.bind(symbolForKeyExportStateMachine).to(KeyExportStateMachine).inSingletonScope();
}
