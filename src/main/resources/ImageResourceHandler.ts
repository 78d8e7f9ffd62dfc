import { inject, injectable } from 'inversify';
import type { IImageResourceHandler } from '../../core/resources/IImageResourceHandler';
import { ImageResourceResolver } from '../../core/resources/ImageResourceResolver';
import { type IPathUtils, symbolForIPathUtils } from '../../core/resources/IPathUtils';
import { type IResourceReader, symbolForIResourceReader } from '../../core/resources/IResourceReader';

/** Main-process image lookup (the tray icon's pictures); paths are files on disk. */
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
