import path from 'node:path';
import { injectable } from 'inversify';
import type { IPathUtils } from '../../core/resources/IPathUtils';
import { getMainCodeFolder } from './mainCodeFolder';

/** Main-process form: the application folder joined with the resource path. */
@injectable()
export class PathUtils implements IPathUtils {
  resolveResourcePath(resourcePath: string): string {
    return path.normalize(path.join(getMainCodeFolder(), '..', resourcePath));
  }
}
