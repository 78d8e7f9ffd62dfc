// The build constants of both bundles. Only a test build (CUSTOM_BASE_URL) takes its server
// addresses from the environment and honours the test hooks; it is asked for explicitly, so a
// build that does not ask is a release build.
export function buildDefines({ testBuild = false } = {}) {
  const env = process.env;
  return {
    __THEME__: JSON.stringify(env.ZAVEZ_THEME || 'drosk'),
    __CUSTOM_BASE_URL__: JSON.stringify(testBuild === true),
    __USE_SERVER__: JSON.stringify(env.ZAVEZ_USE_SERVER === 'true'),
    __BUILD_MODE__: JSON.stringify(env.ZAVEZ_BUILD_MODE || 'production'),
  };
}
