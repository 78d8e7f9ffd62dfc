import { serviceKey } from '../container/serviceKey';

/** Finds a theme image; the name may hold a subfolder, as in "tray/white-default.png". */
export interface IImageResourceHandler {
  getPath(imageName: string): string;
}

export const symbolForIImageResourceHandler = serviceKey<IImageResourceHandler>('IImageResourceHandler');
