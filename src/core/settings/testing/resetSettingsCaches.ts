import { settingsCaches } from '../settingsCaches';

/** For tests that build several Settings objects with different layers. */
export function resetSettingsCaches(): void {
  for (const key of Object.keys(settingsCaches) as (keyof typeof settingsCaches)[]) settingsCaches[key] = '';
}
