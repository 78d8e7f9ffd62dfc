import { createSharedContainer } from './sharedContainer';

// Built once, on the first load of this module; the process entry installs its ports first.
export const container = createSharedContainer();
