import fs from 'node:fs';
import path from 'node:path';
import { Container } from 'inversify';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { InvokeName, OneWayName } from '../../bridge/contract';
import { RecordingLogger } from '../../core/logging/testing/RecordingLogger';
import { symbolForILogger } from '../../core/logging/ILogger';
import { symbolForIAppSettings } from '../../core/settings/IAppSettings';
import { symbolForIMainBridge } from '../../platform/main/ports/shellTypes';
import { registerBridgeHandlers } from './registerBridgeHandlers';

/** The request names of the contract's `InvokeRequests`, read from its source as a reader would. */
function contractRequestNames(): string[] {
  const file = path.resolve(import.meta.dirname, '../../bridge/contract.ts');
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const names: string[] = [];
  source.forEachChild((node) => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'InvokeRequests') {
      for (const member of node.members) if (member.name && ts.isIdentifier(member.name)) names.push(member.name.text);
    }
  });
  return names;
}

/** Counts what is registered; nothing is ever asked, so the services behind may be empty objects. */
class RegistrationCounter {
  readonly handled = new Map<string, number>();
  readonly listened = new Set<string>();
  handle(name: InvokeName): void {
    this.handled.set(name, (this.handled.get(name) ?? 0) + 1);
  }
  removeHandler(): void {}
  on(name: OneWayName): () => void {
    this.listened.add(name);
    return () => undefined;
  }
  send(): Promise<void> {
    return Promise.resolve();
  }
  onRefused(): () => void {
    return () => undefined;
  }
}

const SERVICE_KEYS = [
  'IShellApp', 'IShellWindows', 'IShellDialogs', 'IShellMenus', 'IShellPopupPages', 'IKeyringPort', 'IDocumentStore',
  'IDefaultProgramOpener', 'ISessionService', 'IRestCallServer', 'ISystemInformation', 'IClientDescriptionProvider',
  'IAppChecksumProvider', 'MenuParts', 'IApplicationUpdater', 'IProtocolHandler', 'SettingsUpdaterResponder', 'TrayComponent',
  'ICustomUrlWindow', 'IWrittenFileRegistry', 'ITemporaryCopies',
];

describe('the main-side handlers', () => {
  it('answer every request of the contract, each with exactly one handler', () => {
    const counter = new RegistrationCounter();
    const container = new Container();
    container.bind(symbolForIMainBridge).toConstantValue(counter);
    container.bind(symbolForILogger).toConstantValue(new RecordingLogger());
    container.bind(symbolForIAppSettings).toConstantValue({ serviceName: 'svc' });
    for (const key of SERVICE_KEYS) container.bind(Symbol.for(key)).toConstantValue({});

    registerBridgeHandlers(container);

    const names = contractRequestNames();
    expect(names.length).toBeGreaterThan(30);
    expect([...counter.handled.keys()].sort()).toEqual([...names].sort());
    expect([...counter.handled.values()].every((count) => count === 1)).toBe(true);
  });
});
