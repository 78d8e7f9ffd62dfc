// The home dashboard's test swaps one binding of the window container for the length of a test: the
// dashboard still takes its services from there. Other component tests build their own (viewServices.tsx).
import { container } from '../../src/window/container/windowContainer';
import { type IAppSettings, symbolForIAppSettings } from '../../src/core/settings/IAppSettings';
import { bindKey, type ServiceKey } from '../../src/core/container/serviceKey';
import { type IEditionFeatures, editionFeaturesOf, symbolForIEditionFeatures } from '../../src/core/edition/IEditionFeatures';

const originals = new Map<symbol, unknown>();

export function override<T>(key: ServiceKey<T>, value: T): void {
  if (!originals.has(key)) originals.set(key, container.get(key));
  container.unbind(key);
  bindKey(container, key).toConstantValue(value);
}

/** The window's settings with some values changed. */
export function overrideSettings(values: Partial<IAppSettings>): void {
  const real = (originals.get(symbolForIAppSettings) ?? container.get(symbolForIAppSettings)) as IAppSettings;
  override<IAppSettings>(
    symbolForIAppSettings,
    new Proxy(real, { get: (target, property, receiver) => (property in values ? values[property as keyof IAppSettings] : Reflect.get(target, property, receiver)) }),
  );
  // The edition follows the variant, as the window's container binds it from the settings.
  if (values.variant !== undefined) override<IEditionFeatures>(symbolForIEditionFeatures, editionFeaturesOf(String(values.variant)));
}

export function restoreOverrides(): void {
  for (const [key, value] of originals) {
    container.unbind(key);
    bindKey<unknown>(container, key).toConstantValue(value);
  }
  originals.clear();
}
