// The page's first script: the splash shows before the window's code is even fetched, so that the
// large bundle does not compete with the picture. Then the window's code comes in.
import { splashSettled } from './splashSettled';

void splashSettled(document).then(() => import('../main'));
