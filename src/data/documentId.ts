// Document ids made without the database client: the page's side of the web's worker has no client
// of its own, and a new post's id must exist before its addition is sent.
const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// Bytes at or above this would make some letters likelier than others.
const fairByteLimit = Math.floor(256 / idAlphabet.length) * idAlphabet.length;

/** A new document id as the client makes them: 20 random letters and digits. */
export function newDocumentId(randomBytes: (count: number) => Uint8Array = cryptoRandomBytes): string {
  let id = '';
  while (id.length < 20) {
    for (const byte of randomBytes(40)) {
      if (byte < fairByteLimit && id.length < 20) id += idAlphabet.charAt(byte % idAlphabet.length);
    }
  }
  return id;
}

function cryptoRandomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}
