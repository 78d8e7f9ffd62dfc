import { buildConstants, isTrellisTheme } from '../buildConstants';
import type { IPathUtils } from './IPathUtils';
import type { IResourceReader } from './IResourceReader';
import { DEFAULT_THEME, TRELLIS_THEME, themeImagePath } from './themePaths';

/**
 * The image lookup both processes share: the build's theme first, then (in a Trellis build)
 * the trellis theme, then the default theme. A theme folder holds only what differs.
 */
export abstract class ImageResourceResolver {
  protected abstract readonly resourceReader: IResourceReader;

  resolveCustomerFiles(imageName: string, pathUtils: IPathUtils): string {
    const theme = buildConstants.THEME;
    const own = pathUtils.resolveResourcePath(themeImagePath(theme, imageName));
    if (this.resourceReader.exists(own)) return own;
    if (isTrellisTheme(theme)) {
      const trellis = pathUtils.resolveResourcePath(themeImagePath(TRELLIS_THEME, imageName));
      if (this.resourceReader.exists(trellis)) return trellis;
    }
    // Not tested: an image no folder holds simply shows nothing.
    return pathUtils.resolveResourcePath(themeImagePath(DEFAULT_THEME, imageName));
  }
}
