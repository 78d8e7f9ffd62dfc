import droskLayer from '../../../../static/settings/Settings.json';
import trellisLayer from '../../../../static/settings/Settings.trellis.json';
import { isTrellisTheme } from '../../buildConstants';
import type { AppSettingsValues } from '../AppSettingsValues';
import type { SettingsLayer } from '../IAppSettings';

/**
 * The theme layer of a build. A Trellis-themed build ships the same deployment values without the
 * keys its edition defaults set: the theme layer wins over the edition, so the token build's
 * name, variant and window size would otherwise make a Trellis build run as the token edition.
 */
export function themeLayerOf(themeName: string): SettingsLayer {
  return isTrellisTheme(themeName) ? (trellisLayer satisfies Partial<AppSettingsValues>) : (droskLayer satisfies AppSettingsValues);
}
