// The entry's first import, so that it runs before any other module of the app.
import { catchEarlyFailures } from './earlyFailure';

catchEarlyFailures();
