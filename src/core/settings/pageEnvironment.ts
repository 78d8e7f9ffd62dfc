import { TEST_BUILD_VARIABLES } from './Settings';

// The window page sees only the environment variables the app reads there: the settings'
// overrides of a test build. Everything else in the environment (tokens, paths, the user's own
// variables) stays in the main process, and a release build reads none.
export const PAGE_ENVIRONMENT_VARIABLES: readonly string[] = Object.values(TEST_BUILD_VARIABLES);

/** The listed variables that are set, and nothing else. */
export function pageEnvironment(env: Record<string, string | undefined>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const name of PAGE_ENVIRONMENT_VARIABLES) {
    const value = env[name];
    if (typeof value === 'string') kept[name] = value;
  }
  return kept;
}
