import type { Container } from 'inversify';
import { HomeDashboardController } from './HomeDashboardController';
import { symbolForIHomeDashboardController } from './IHomeDashboardController';

/** The home screen's controller: a new one for each home screen drawn, its services from this container. */
export function bindWindowHomeRows(window: Container): void {
  window.bind(symbolForIHomeDashboardController).toDynamicValue((context) => new HomeDashboardController((key) => context.get(key)));
}
