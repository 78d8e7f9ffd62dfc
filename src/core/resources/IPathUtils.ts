import { serviceKey } from '../container/serviceKey';

/** Turns a resource path below the application folder into one the process can open. */
export interface IPathUtils {
  resolveResourcePath(resourcePath: string): string;
}

export const symbolForIPathUtils = serviceKey<IPathUtils>('IPathUtils');
