/**
 * The native side of the channel "com.quorvel.tavrel/res": method "open" turns a stored 3D asset
 * back into its plain bytes. A stored file is a 12-byte IV followed by the AES-256-GCM output
 * (ciphertext and its 16-byte tag) of the plain bytes. The content build enciphers with
 * `sealAsset` from this same module, so both sides keep one scheme.
 *
 * This only keeps the shipped models from being copied as plain files; the key is built into
 * the app, so it protects nothing from someone who reads the app.
 */

export const RES_CHANNEL = "com.quorvel.tavrel/res";
export const ASSET_KEY_BYTES = 32;
export const ASSET_IV_BYTES = 12;
const TAG_BITS = 128;

/** The error of a channel method, with the method's code (as a native side answers one). */
export class PlatformChannelError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "PlatformChannelError";
  }
}

/** A named channel to the app's native side. */
export interface MethodChannel {
  readonly name: string;
  invokeMethod(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The key: a buffer of zeros with each table applied in turn by exclusive-or. */
export function combineKeyTables(tables: readonly ArrayLike<number>[]): Uint8Array {
  const key = new Uint8Array(ASSET_KEY_BYTES);
  for (const table of tables) {
    if (table.length !== ASSET_KEY_BYTES)
      throw new RangeError(`a key table has ${table.length} entries, not ${ASSET_KEY_BYTES}`);
    for (let i = 0; i < ASSET_KEY_BYTES; i++) key[i] ^= table[i] & 0xff;
  }
  return key;
}

function defaultSubtle(): SubtleCrypto {
  const subtle = globalThis.crypto?.subtle;
  // WebCrypto exists only in secure contexts (https, localhost).
  if (!subtle) throw new PlatformChannelError("open", "WebCrypto is not available here");
  return subtle;
}

async function importKey(subtle: SubtleCrypto, key: Uint8Array, use: KeyUsage): Promise<CryptoKey> {
  if (key.length !== ASSET_KEY_BYTES)
    throw new PlatformChannelError(
      "open",
      `the key has ${key.length} bytes, not ${ASSET_KEY_BYTES}`,
    );
  return subtle.importKey("raw", key as BufferSource, { name: "AES-GCM" }, false, [use]);
}

/** The plain bytes of a stored file; fails when the key is wrong or the file was changed. */
export async function openAsset(
  key: Uint8Array,
  stored: Uint8Array,
  subtle: SubtleCrypto = defaultSubtle(),
): Promise<Uint8Array> {
  if (stored.length < ASSET_IV_BYTES + TAG_BITS / 8)
    throw new PlatformChannelError("open", `a stored file of ${stored.length} bytes is too short`);
  const cryptoKey = await importKey(subtle, key, "decrypt");
  const iv = stored.subarray(0, ASSET_IV_BYTES);
  const body = stored.subarray(ASSET_IV_BYTES);
  try {
    const plain = await subtle.decrypt(
      { name: "AES-GCM", iv: iv as BufferSource, tagLength: TAG_BITS },
      cryptoKey,
      body as BufferSource,
    );
    return new Uint8Array(plain);
  } catch {
    // WebCrypto says only "the operation failed": a wrong key and a damaged file look alike.
    throw new PlatformChannelError(
      "open",
      "the stored file did not decipher (wrong key or damaged file)",
    );
  }
}

/** The stored form of plain bytes: the IV, then the enciphered bytes and their tag. */
export async function sealAsset(
  key: Uint8Array,
  plain: Uint8Array,
  iv: Uint8Array,
  subtle: SubtleCrypto = defaultSubtle(),
): Promise<Uint8Array> {
  if (iv.length !== ASSET_IV_BYTES)
    throw new RangeError(`the IV must have ${ASSET_IV_BYTES} bytes`);
  const cryptoKey = await importKey(subtle, key, "encrypt");
  const body = new Uint8Array(
    await subtle.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource, tagLength: TAG_BITS },
      cryptoKey,
      plain as BufferSource,
    ),
  );
  const out = new Uint8Array(ASSET_IV_BYTES + body.length);
  out.set(iv);
  out.set(body, ASSET_IV_BYTES);
  return out;
}

/**
 * The channel as the app's native side answers it: "open" with "k" (the key) and "b" (the stored
 * bytes), both byte arrays, answers the plain bytes.
 */
export function resChannel(subtle?: SubtleCrypto): MethodChannel {
  return {
    name: RES_CHANNEL,
    async invokeMethod(method, args) {
      if (method !== "open")
        throw new PlatformChannelError("unimplemented", `${RES_CHANNEL} has no method "${method}"`);
      const { k, b } = args;
      if (!(k instanceof Uint8Array) || !(b instanceof Uint8Array))
        throw new PlatformChannelError("open", `"k" and "b" must be byte arrays`);
      return openAsset(k, b, subtle ?? defaultSubtle());
    },
  };
}
