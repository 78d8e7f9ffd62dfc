import type { Container } from 'inversify';
import { symbolForIKeyExportService } from '../flows/keyExport/IKeyExportService';
import { KeyExportService } from '../flows/keyExport/KeyExportService';
import { KEY_EXPORT_FLOW, KeyExportStateMachine, symbolForIKeyExportStepFactory, symbolForKeyExportStateMachine } from '../flows/keyExport/keyExportProcess';
import { symbolForIKeyImportService } from '../flows/keyImport/IKeyImportService';
import { KeyImportService } from '../flows/keyImport/KeyImportService';
import { KEY_IMPORT_FLOW, KeyImportStateMachine, symbolForIKeyImportStepFactory, symbolForKeyImportStateMachine } from '../flows/keyImport/keyImportProcess';
import { stepResolverOf } from '../flows/wizard/stepResolver';
import { bindKey } from '../core/container/serviceKey';

/** The window's rows of the key import and export: new services and factories per resolution, one machine each. */
export function bindKeyTransferRows(window: Container): void {
  bindKey(window, symbolForIKeyImportService).to(KeyImportService);
  bindKey(window, symbolForIKeyImportStepFactory).toDynamicValue((context) => KEY_IMPORT_FLOW.stepFactory(stepResolverOf(context)));
  bindKey(window, symbolForKeyImportStateMachine).to(KeyImportStateMachine).inSingletonScope();
  bindKey(window, symbolForIKeyExportService).to(KeyExportService);
  bindKey(window, symbolForIKeyExportStepFactory).toDynamicValue((context) => KEY_EXPORT_FLOW.stepFactory(stepResolverOf(context)));
  bindKey(window, symbolForKeyExportStateMachine).to(KeyExportStateMachine).inSingletonScope();
}
