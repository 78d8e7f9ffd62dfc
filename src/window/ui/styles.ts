import '../../assets/main.css';
import { buildConstants } from '../../core/buildConstants';
import { DEFAULT_THEME, THEMES_FOLDER } from '../../core/resources/themePaths';
import type { IPathUtils } from '../../core/resources/IPathUtils';
import type { IResourceReader } from '../../core/resources/IResourceReader';

// A theme may add partials of its own, in a folder of assets/ named after it.
const themePartials = import.meta.glob('../../assets/*/*.css');

/** The theme's partials, and its Roboto faces (the default theme's when it ships none). */
export async function installThemeStyles(
  document: Document,
  paths: IPathUtils,
  resources: Pick<IResourceReader, 'exists'>,
  theme: string = buildConstants.THEME,
): Promise<void> {
  const fontsOf = (name: string) => paths.resolveResourcePath(`${THEMES_FOLDER}${name}/fonts/roboto.css`);
  const fonts = resources.exists(fontsOf(theme)) ? fontsOf(theme) : fontsOf(DEFAULT_THEME);
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = fonts;
  link.dataset.fonts = 'roboto';
  document.head.appendChild(link);
  const own = Object.entries(themePartials).filter(([file]) => file.split('/').at(-2) === theme);
  await Promise.all(own.map(([, load]) => load()));
}
