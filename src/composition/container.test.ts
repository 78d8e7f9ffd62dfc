import { injectable, inject } from 'inversify';
import { describe, expect, it } from 'vitest';
import { type ILogger, symbolForILogger } from '../core/logging/ILogger';
import { symbolForIAppSettings } from '../core/settings/IAppSettings';
import { Settings } from '../core/settings/Settings';
import { createProcessContainer, createSharedContainer } from './sharedContainer';
import { symbolForILanguageSettings } from '../core/settings/ILanguageSettings';
import { symbolForISecureStorageSettings } from '../core/settings/ISecureStorageSettings';
import { bindKey, resolve, serviceKey } from '../core/container/serviceKey';

const symbolForIProbe = serviceKey<Probe>('IProbe');
const symbolForIProcessOnly = serviceKey<ProcessOnly>('IProcessOnly');

@injectable()
class ProcessOnly {}

@injectable()
class Probe {
  constructor(@inject(symbolForIProcessOnly) readonly dep: ProcessOnly) {}
}

describe('shared container', () => {
  it('makes keys from descriptions: one description, one key', () => {
    expect(serviceKey<ILogger>('ILogger')).toBe(symbolForILogger);
    expect(serviceKey<ILogger>('ILogger')).not.toBe(serviceKey<ILogger>('ILogger2'));
  });

  it('binds the settings once under the class and its aliases', () => {
    const c = createSharedContainer();
    const s = c.get(Settings);
    expect(c.get(symbolForIAppSettings)).toBe(s);
    expect(c.get(symbolForISecureStorageSettings)).toBe(s);
    // This build takes its languages from the server: one language-settings object, not the settings.
    const languages = c.get(symbolForILanguageSettings);
    expect(languages).not.toBe(s);
    expect(c.get(symbolForILanguageSettings)).toBe(languages);
  });

  it('keeps singletons the same objects through the process container, made before or after', () => {
    const shared = createSharedContainer();
    const loggerBefore = resolve(shared, symbolForILogger);
    const processContainer = createProcessContainer(shared);
    expect(processContainer.get(symbolForILogger)).toBe(loggerBefore);
    expect(processContainer.get(symbolForIAppSettings)).toBe(shared.get(symbolForIAppSettings));
    const a = resolve(processContainer, symbolForILogger);
    a.level = 'warn';
    expect(resolve(shared, symbolForILogger).level).toBe(a.level);
  });

  it('resolves a shared binding that needs a process-only key only through the process container', () => {
    const shared = createSharedContainer();
    bindKey(shared, symbolForIProbe).to(Probe);
    const processContainer = createProcessContainer(shared);
    bindKey(processContainer, symbolForIProcessOnly).to(ProcessOnly);
    expect(() => shared.get(symbolForIProbe)).toThrow();
    const p1 = resolve(processContainer, symbolForIProbe);
    const p2 = resolve(processContainer, symbolForIProbe);
    expect(p1.dep).toBeInstanceOf(ProcessOnly);
    expect(p1).not.toBe(p2);
  });

  it('fails for a key without a binding', () => {
    expect(() => createSharedContainer().get(serviceKey<unknown>('INothing'))).toThrow();
  });
});

describe('shared crypto bindings', () => {
  it('gives a new signature authority on each resolution, under both keys', async () => {
    const { symbolForICryptoSignatureAuthority, AsymmetricKeyAlgorithmSymbols } = await import('../crypto');
    const c = createSharedContainer();
    const a = resolve(c, symbolForICryptoSignatureAuthority);
    expect(c.get(symbolForICryptoSignatureAuthority)).not.toBe(a);
    expect(c.get(AsymmetricKeyAlgorithmSymbols.rsa)).not.toBe(a);
    expect(resolve(c, AsymmetricKeyAlgorithmSymbols.rsa).constructor).toBe(a.constructor);
  });
});
