// A process saving API keys until it is killed, started by the key file's tests. Each save binds a key to the
// origin its text names; a line on stdout reports each save done.
//
//   FILE ROLE   saves "ROLE-i-xxx…" bound to https://ROLE-i.example for i = 0, 1, 2, …

import { ApiKeyStore } from '../../core/settings/api_key_store';
import { KeyFileBackend } from './key_file';

const [file, role] = process.argv.slice(2);
if (file === undefined || role === undefined) throw new Error('usage: FILE ROLE');
const store = new ApiKeyStore(await KeyFileBackend.open(file));
// Long keys make each write take a while, so that kills land in the middle of one.
const padding = 'x'.repeat(20_000);
for (let i = 0; ; i++) {
  await store.set('gemini', `${role}-${String(i)}-${padding}`, `https://${role}-${String(i)}.example`);
  process.stdout.write(`${String(i)}\n`);
}
