// Fixed when the bundle is made (vite `define`); the defaults apply when a build gives none.
declare const __THEME__: string | undefined;
declare const __CUSTOM_BASE_URL__: boolean | undefined;
declare const __USE_SERVER__: boolean | undefined;
declare const __BUILD_MODE__: string | undefined;

export const RELEASE_BUILD_MODE = 'production';

export interface BuildConstants {
  THEME: string;
  CUSTOM_BASE_URL: boolean;
  USE_SERVER: boolean;
  BUILD_MODE: string;
}

// Mutable only so that unit tests can exercise other kinds of build.
export const buildConstants: BuildConstants = {
  THEME: typeof __THEME__ === 'string' && __THEME__ ? __THEME__ : 'default',
  CUSTOM_BASE_URL: typeof __CUSTOM_BASE_URL__ === 'boolean' ? __CUSTOM_BASE_URL__ : false,
  USE_SERVER: typeof __USE_SERVER__ === 'boolean' ? __USE_SERVER__ : false,
  BUILD_MODE: typeof __BUILD_MODE__ === 'string' && __BUILD_MODE__ ? __BUILD_MODE__ : RELEASE_BUILD_MODE,
};

/**
 * Fixed in the bundle, unlike `buildConstants`: code guarded by it is left out of a release
 * bundle altogether, with the names of the variables a test build reads.
 */
export const TEST_BUILD_BUNDLE: boolean = typeof __CUSTOM_BASE_URL__ === 'boolean' && __CUSTOM_BASE_URL__;

export const isDevelopmentBuild = (): boolean => buildConstants.BUILD_MODE === 'development';
// The bundler does not look into calls: a guard that must leave a release bundle names TEST_BUILD_BUNDLE itself.
export const isTestBuild = (): boolean => TEST_BUILD_BUNDLE && buildConstants.CUSTOM_BASE_URL;
export const isTrellisTheme = (theme: string = buildConstants.THEME): boolean => theme.startsWith('trellis');
