import { injectable } from 'inversify';
import type { IPathUtils } from '../../core/resources/IPathUtils';
import type { IResourceReader } from '../../core/resources/IResourceReader';
import type { ISystemLocaleProvider } from '../../core/translations/ISystemLocaleProvider';
import { invoke, sendSync } from '../../platform/window/bridge';

/** Window form: resources are served beside the page, from the app's own origin. */
@injectable()
export class WindowPathUtils implements IPathUtils {
  resolveResourcePath(resourcePath: string): string {
    return `./${resourcePath.replace(/^\.?\/+/, '')}`;
  }
}

/** Answers from the list of shipped files in the start snapshot and reads through the page's origin. */
@injectable()
export class WindowResourceReader implements IResourceReader {
  exists(resolvedPath: string): boolean {
    return sendSync('resourceExists', resolvedPath) === true;
  }

  async readText(resolvedPath: string): Promise<string> {
    const response = await fetch(resolvedPath);
    if (!response.ok) throw new Error(`Resource not found: ${resolvedPath}`);
    return response.text();
  }
}

@injectable()
export class WindowSystemLocaleProvider implements ISystemLocaleProvider {
  getSystemLocale(): Promise<string> {
    return invoke('getLocale');
  }
}
