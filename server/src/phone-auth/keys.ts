import crypto, { type KeyObject } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The file a development server keeps its generated signing key in, under the data folder. */
export const DEV_KEY_FILE = 'phone-auth-signing-key.pem';

export interface SigningKeys {
  /** Signs ID tokens (ES256, P-256). */
  privateKey: KeyObject;
  /** Verifies them at login. */
  publicKey: KeyObject;
  /** Names the key in the token header, so a rotated key is recognisable. */
  kid: string;
}

function fromPrivate(privateKey: KeyObject): SigningKeys {
  if (privateKey.asymmetricKeyType !== 'ec' || privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('must be an EC private key on the P-256 curve (ES256)');
  }
  const publicKey = crypto.createPublicKey(privateKey);
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const kid = crypto.createHash('sha256').update(spki).digest('base64url').slice(0, 16);
  return { privateKey, publicKey, kid };
}

/** Reads a private key given as a JWK (JSON text) or PEM (PKCS#8 or SEC1); throws with the reason. */
export function parseSigningKey(raw: string): SigningKeys {
  const text = raw.trim();
  let key: KeyObject;
  try {
    if (text.startsWith('{')) {
      key = crypto.createPrivateKey({ key: JSON.parse(text) as crypto.JsonWebKey, format: 'jwk' });
    } else {
      // Environment files often carry a PEM on one line with literal "\n".
      key = crypto.createPrivateKey(text.replace(/\\n/g, '\n'));
    }
  } catch {
    throw new Error('is not a readable private key (expected a JWK or a PEM)');
  }
  return fromPrivate(key);
}

/**
 * The development key: generated once into the data folder and reused, so tokens survive a
 * restart and several local processes agree. Created through a hard link so that two processes
 * starting at once never read a half-written file and both end up with the same key.
 */
export function developmentSigningKey(dataDir: string): SigningKeys {
  const file = path.join(dataDir, DEV_KEY_FILE);
  if (!fs.existsSync(file)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const { privateKey } = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const tmp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`;
    fs.writeFileSync(tmp, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600 });
    try {
      fs.linkSync(tmp, file);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    } finally {
      fs.rmSync(tmp, { force: true });
    }
  }
  return parseSigningKey(fs.readFileSync(file, 'utf8'));
}
