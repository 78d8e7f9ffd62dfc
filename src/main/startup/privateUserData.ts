import path from 'node:path';
import { LOG_FILE_NAME } from '../../core/logging/Logger';
import { keepToOwner } from '../../platform/main/os/privateFolder';
import type { IShellApp } from '../../platform/main/ports/shellTypes';
import { OLD_LOG_FILE_NAME } from '../logging/FileLogOutput';
import { STORE_STATE_FILE_NAME } from '../storeState/storeStateDump';
import { STORAGE_FOLDER, isDocumentStoreFile } from '../storage/NodeDocumentStore';

/**
 * Makes the user-data, documents and log folders the user's alone, also those an earlier version
 * made under a looser umask, together with the app's files in them. Someone else's files there
 * are left as they are.
 */
export function makeUserDataPrivate(app: Pick<IShellApp, 'getPath'>): void {
  const userData = app.getPath('userData');
  keepToOwner(userData, (name) => name === STORE_STATE_FILE_NAME);
  keepToOwner(path.join(userData, STORAGE_FOLDER), isDocumentStoreFile);
  keepToOwner(app.getPath('logs'), (name) => name === LOG_FILE_NAME || name === OLD_LOG_FILE_NAME);
}
