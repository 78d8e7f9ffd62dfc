import type { Container } from 'inversify';
import { symbolForIShellWindows } from '../../platform/main/ports/shellTypes';
import { resolve } from '../../core/container/serviceKey';

// Only the app's own files may run or load; styles may be inline for the views' style props.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

// The licences view opens an empty secondary window; nothing else may open one.
export const ALLOWED_WINDOW_PREFIX = 'about:blank';

export function configureSecurityLimits(container: Container): void {
  resolve(container, symbolForIShellWindows).setSecurityLimits({
    contentSecurityPolicy: CONTENT_SECURITY_POLICY,
    allowedWindowPrefix: ALLOWED_WINDOW_PREFIX,
  });
}
