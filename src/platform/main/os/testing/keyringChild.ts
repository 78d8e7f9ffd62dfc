// A process that uses the credential store and then has nothing left to do: it must end by
// itself, the store's connection open or not. Its top-level waits end too soon should the
// connection let the process go while a call is still out (Node then exits with 13).
import { KeyringAdapter } from '../keyring';

const adapter = new KeyringAdapter();
await adapter.setPassword('zavezChildTest', 'entry', 'from the child');
const read = await adapter.getPassword('zavezChildTest', 'entry');
await adapter.deletePassword('zavezChildTest', 'entry');
process.stdout.write(`read ${read}\n`);
