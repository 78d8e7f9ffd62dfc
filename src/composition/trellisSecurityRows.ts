import type { Container } from 'inversify';
import { bindKey } from '../core/container/serviceKey';
import { symbolForIHashStore } from '../trellis/security/IHashStore';
import { HashStore } from '../trellis/security/HashStore';
import { HashSecretKeeper, HashStoreMover } from '../trellis/security/HashSecretKeeper';
import { symbolForILoginObserver, symbolForIPasswordChangeObserver } from '../services/session/ILoginObserver';
import { ForwardingHashStoreFile, symbolForIHashStoreFile } from '../trellis/security/HashStoreFile';
import { symbolForICheckPWService, symbolForIReloginService } from '../trellis/security/IReloginService';
import { CheckPWService, ReloginService } from '../trellis/security/ReloginService';

/**
 * The window's hash store of known configuration files, its relogin and its password prompt.
 * A hash store per resolution: each one sets its cipher up anew for every call.
 */
export function bindTrellisSecurityRows(window: Container): void {
  bindKey(window, symbolForIHashStoreFile).to(ForwardingHashStoreFile).inSingletonScope();
  bindKey(window, symbolForIHashStore).to(HashStore);
  // The login and the password change tell it what became of the password.
  bindKey(window, symbolForILoginObserver).to(HashSecretKeeper);
  bindKey(window, symbolForIPasswordChangeObserver).to(HashStoreMover);
  bindKey(window, symbolForIReloginService).to(ReloginService).inSingletonScope();
  bindKey(window, symbolForICheckPWService).to(CheckPWService);
}
