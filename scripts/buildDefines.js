// The build constants of both bundles. A test build (CUSTOM_BASE_URL) takes its server
// addresses from the environment, which is what the demo and the end-to-end tests use.
export function buildDefines() {
  const env = process.env;
  return {
    __THEME__: JSON.stringify(env.ZAVEZ_THEME || 'drosk'),
    __CUSTOM_BASE_URL__: JSON.stringify((env.ZAVEZ_CUSTOM_BASE_URL ?? 'true') === 'true'),
    __USE_SERVER__: JSON.stringify(env.ZAVEZ_USE_SERVER === 'true'),
    __BUILD_MODE__: JSON.stringify(env.ZAVEZ_BUILD_MODE || 'production'),
  };
}
