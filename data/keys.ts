// The maker's release keys by hand:
//   npx tsx data/keys.ts new <folder>    a key pair: signing-key.pem (private) and release-keys.pem (public)
//   npx tsx data/keys.ts id <file>...    the key id of every key in PEM files, private or public
//   npx tsx data/keys.ts verify <info.json or its address> <public key file>
//                                        whether a published record passes the app's check

import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { appInfoRecord } from '../src/providers/app-info';
import { importPublicKeys, keyId, pemBlocks, verifyRecord } from '../src/providers/release-signature';
import { readReleaseKeys, signingKeysFromPem, writeKeyPair } from './signing';

async function ids(file: string): Promise<string[]> {
  const text = await readFile(file, 'utf8');
  if (text.includes('PRIVATE KEY-----')) return (await signingKeysFromPem(text, file)).map((k) => `${k.id}  private  ${file}`);
  const blocks = pemBlocks(text, 'PUBLIC KEY');
  if (blocks.length === 0) throw new Error(`${file} holds no PEM key`);
  return Promise.all(blocks.map(async (der) => `${await keyId(der)}  public   ${file}`));
}

async function main(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  if (command === 'new' && rest.length === 1) {
    const pair = await writeKeyPair(path.resolve(rest[0]));
    console.log(`Key ${pair.id}`);
    console.log(`  private ${pair.privateFile}  keep it off the repository and the web server`);
    console.log(`  public  ${pair.publicFile}  build the app with it (data/release-keys.pem)`);
  } else if (command === 'id' && rest.length > 0) {
    for (const file of rest) for (const line of await ids(file)) console.log(line);
  } else if (command === 'verify' && rest.length === 2) {
    const [source, keysFile] = rest;
    const text = /^https?:\/\//.test(source) ? await (await fetch(source, { cache: 'no-store' })).text() : await readFile(source, 'utf8');
    const record = appInfoRecord(JSON.parse(text));
    if (!record) throw new Error(`${source} holds no app-info record`);
    // this machine's clock stands for the phone's: a stamp more than a day past it is refused here as there
    const { stamp, signedBy } = await verifyRecord(record, await importPublicKeys(readReleaseKeys(keysFile)));
    console.log(`Signed by a key of ${keysFile} (${signedBy.join(', ')}); release ${stamp}`);
  } else {
    throw new Error('use: npx tsx data/keys.ts new <folder> | id <file>... | verify <info.json or address> <public key file>');
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await main(process.argv.slice(2));
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    process.exitCode = 1;
  }
}
