import { afterEach } from 'vitest';
import type { IKeyringPort } from '../../src/storage/secure/ISecureRepository';

/** After each test the entries of the service names it noted are deleted. */
export function useKeyringCleanup(keyring: IKeyringPort | null): { services: string[] } {
  const services: string[] = [];
  afterEach(async () => {
    for (const service of services.splice(0)) {
      for (const name of (await keyring?.findNames(service)) ?? []) await keyring?.deletePassword(service, name);
    }
  });
  return { services };
}
