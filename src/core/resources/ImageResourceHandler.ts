import { inject, injectable } from 'inversify';
import type { IImageResourceHandler } from './IImageResourceHandler';
import { ImageResourceResolver } from './ImageResourceResolver';
import { type IPathUtils, symbolForIPathUtils } from './IPathUtils';
import { type IResourceReader, symbolForIResourceReader } from './IResourceReader';

/** Image lookup of either process: the process's path utilities and resource reader decide where files are. */
@injectable()
export class ImageResourceHandler extends ImageResourceResolver implements IImageResourceHandler {
  constructor(
    @inject(symbolForIPathUtils) readonly pathUtils: IPathUtils,
    @inject(symbolForIResourceReader) protected readonly resourceReader: IResourceReader,
  ) {
    super();
  }

  getPath(imageName: string): string {
    return this.resolveCustomerFiles(imageName, this.pathUtils);
  }
}
