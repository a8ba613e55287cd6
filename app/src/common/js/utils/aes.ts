// AES (FIPS 197) in CBC mode with PKCS#7 padding, for keys of 16, 24 or 32 bytes. The store's
// values are short: this is the cipher and nothing else, small enough for the start-up script.

const SBOX = new Uint8Array(256);
const INV_SBOX = new Uint8Array(256);
// round tables: SubBytes and MixColumns (or their inverses) of one byte, one table per row
const ENC = [0, 1, 2, 3].map(() => new Uint32Array(256));
const DEC = [0, 1, 2, 3].map(() => new Uint32Array(256));

const xtime = (x: number) => ((x << 1) ^ (x & 0x80 ? 0x11b : 0)) & 0xff;
const ror8 = (w: number) => ((w >>> 8) | (w << 24)) >>> 0;

(function tables() {
  // powers and logarithms of the generator 3 in GF(2^8), for the inverses
  const exp = new Uint8Array(256);
  const log = new Uint8Array(256);
  for (let i = 0, x = 1; i < 255; i++) {
    exp[i] = x;
    log[x] = i;
    x ^= xtime(x);
  }
  const mul = (a: number, b: number) => (a && b ? exp[(log[a] + log[b]) % 255] : 0);
  for (let x = 0; x < 256; x++) {
    const inv = x ? exp[(255 - log[x]) % 255] : 0;
    let s = inv;
    for (let r = 1; r < 5; r++) s ^= ((inv << r) | (inv >>> (8 - r))) & 0xff;
    s ^= 0x63;
    SBOX[x] = s;
    INV_SBOX[s] = x;
  }
  for (let x = 0; x < 256; x++) {
    const s = SBOX[x];
    const i = INV_SBOX[x];
    let e = ((mul(s, 2) << 24) | (s << 16) | (s << 8) | mul(s, 3)) >>> 0;
    let d = ((mul(i, 14) << 24) | (mul(i, 9) << 16) | (mul(i, 13) << 8) | mul(i, 11)) >>> 0;
    for (let t = 0; t < 4; t++) {
      ENC[t][x] = e;
      DEC[t][x] = d;
      e = ror8(e);
      d = ror8(d);
    }
  }
})();

const subWord = (w: number) => ((SBOX[w >>> 24] << 24) | (SBOX[(w >>> 16) & 255] << 16) | (SBOX[(w >>> 8) & 255] << 8) | SBOX[w & 255]) >>> 0;

function expandKey(key: Uint8Array): { enc: Uint32Array; dec: Uint32Array; rounds: number } {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) throw new Error('AES key of 16, 24 or 32 bytes expected');
  const nk = key.length / 4;
  const rounds = nk + 6;
  const enc = new Uint32Array(4 * (rounds + 1));
  for (let i = 0; i < nk; i++) enc[i] = ((key[4 * i] << 24) | (key[4 * i + 1] << 16) | (key[4 * i + 2] << 8) | key[4 * i + 3]) >>> 0;
  for (let i = nk, rcon = 1; i < enc.length; i++) {
    let t = enc[i - 1];
    if (i % nk === 0) {
      t = (subWord(((t << 8) | (t >>> 24)) >>> 0) ^ (rcon << 24)) >>> 0;
      rcon = xtime(rcon);
    } else if (nk > 6 && i % nk === 4) t = subWord(t);
    enc[i] = (enc[i - nk] ^ t) >>> 0;
  }
  // the equivalent inverse cipher: round keys in reverse, the inner ones through InvMixColumns
  const dec = new Uint32Array(enc.length);
  for (let r = 0; r <= rounds; r++) {
    for (let c = 0; c < 4; c++) {
      const w = enc[4 * (rounds - r) + c];
      dec[4 * r + c] =
        r === 0 || r === rounds
          ? w
          : (DEC[0][SBOX[w >>> 24]] ^ DEC[1][SBOX[(w >>> 16) & 255]] ^ DEC[2][SBOX[(w >>> 8) & 255]] ^ DEC[3][SBOX[w & 255]]) >>> 0;
    }
  }
  return { enc, dec, rounds };
}

/**
 * One block of four words through the rounds, in place. Written out word by word with no loop over
 * the columns and nothing allocated: the store decrypts its values while the app starts, before the
 * engine has compiled this.
 *
 * Encryption shifts the rows left: new column c takes row r from column c + r. Decryption shifts
 * them right (column c - r), which is the same computation over the columns taken in the order
 * 0, 3, 2, 1: `w1` and `w3` name the columns that stand in the second and fourth place.
 */
function block(s: Uint32Array, k: Uint32Array, rounds: number, t: Uint32Array[], box: Uint8Array, w1: number, w3: number): void {
  const t0 = t[0];
  const t1 = t[1];
  const t2 = t[2];
  const t3 = t[3];
  let s0 = s[0] ^ k[0];
  let s1 = s[w1] ^ k[w1];
  let s2 = s[2] ^ k[2];
  let s3 = s[w3] ^ k[w3];
  let i = 4;
  for (let r = 1; r < rounds; r++, i += 4) {
    const n0 = t0[s0 >>> 24] ^ t1[(s1 >>> 16) & 255] ^ t2[(s2 >>> 8) & 255] ^ t3[s3 & 255] ^ k[i];
    const n1 = t0[s1 >>> 24] ^ t1[(s2 >>> 16) & 255] ^ t2[(s3 >>> 8) & 255] ^ t3[s0 & 255] ^ k[i + w1];
    const n2 = t0[s2 >>> 24] ^ t1[(s3 >>> 16) & 255] ^ t2[(s0 >>> 8) & 255] ^ t3[s1 & 255] ^ k[i + 2];
    s3 = t0[s3 >>> 24] ^ t1[(s0 >>> 16) & 255] ^ t2[(s1 >>> 8) & 255] ^ t3[s2 & 255] ^ k[i + w3];
    s0 = n0;
    s1 = n1;
    s2 = n2;
  }
  s[0] = ((box[s0 >>> 24] << 24) | (box[(s1 >>> 16) & 255] << 16) | (box[(s2 >>> 8) & 255] << 8) | box[s3 & 255]) ^ k[i];
  s[w1] = ((box[s1 >>> 24] << 24) | (box[(s2 >>> 16) & 255] << 16) | (box[(s3 >>> 8) & 255] << 8) | box[s0 & 255]) ^ k[i + w1];
  s[2] = ((box[s2 >>> 24] << 24) | (box[(s3 >>> 16) & 255] << 16) | (box[(s0 >>> 8) & 255] << 8) | box[s1 & 255]) ^ k[i + 2];
  s[w3] = ((box[s3 >>> 24] << 24) | (box[(s0 >>> 16) & 255] << 16) | (box[(s1 >>> 8) & 255] << 8) | box[s2 & 255]) ^ k[i + w3];
}

const readWords = (b: Uint8Array, at: number, w: Uint32Array) => {
  for (let i = 0; i < 4; i++) w[i] = ((b[at + 4 * i] << 24) | (b[at + 4 * i + 1] << 16) | (b[at + 4 * i + 2] << 8) | b[at + 4 * i + 3]) >>> 0;
};
const writeWords = (w: Uint32Array, b: Uint8Array, at: number) => {
  for (let i = 0; i < 4; i++) {
    b[at + 4 * i] = w[i] >>> 24;
    b[at + 4 * i + 1] = w[i] >>> 16;
    b[at + 4 * i + 2] = w[i] >>> 8;
    b[at + 4 * i + 3] = w[i];
  }
};

export function cbc(key: Uint8Array, iv: Uint8Array): { encrypt(plain: Uint8Array): Uint8Array; decrypt(cipher: Uint8Array): Uint8Array } {
  if (iv.length !== 16) throw new Error('AES-CBC vector of 16 bytes expected');
  const { enc, dec, rounds } = expandKey(key);
  return {
    encrypt(plain) {
      const pad = 16 - (plain.length % 16);
      const out = new Uint8Array(plain.length + pad);
      out.set(plain);
      out.fill(pad, plain.length);
      const s = new Uint32Array(4);
      const prev = new Uint32Array(4);
      readWords(iv, 0, prev);
      for (let at = 0; at < out.length; at += 16) {
        readWords(out, at, s);
        for (let i = 0; i < 4; i++) s[i] ^= prev[i];
        block(s, enc, rounds, ENC, SBOX, 1, 3);
        writeWords(s, out, at);
        prev.set(s);
      }
      return out;
    },
    decrypt(cipher) {
      if (!cipher.length || cipher.length % 16) throw new Error('AES-CBC ciphertext of whole blocks expected');
      const out = new Uint8Array(cipher.length);
      const s = new Uint32Array(4);
      const prev = new Uint32Array(4);
      const next = new Uint32Array(4);
      readWords(iv, 0, prev);
      for (let at = 0; at < cipher.length; at += 16) {
        readWords(cipher, at, s);
        next.set(s);
        block(s, dec, rounds, DEC, INV_SBOX, 3, 1);
        for (let i = 0; i < 4; i++) s[i] ^= prev[i];
        writeWords(s, out, at);
        prev.set(next);
      }
      const pad = out[out.length - 1];
      let bad = pad < 1 || pad > 16 ? 1 : 0;
      for (let i = 1; i <= 16 && !bad; i++) if (i <= pad && out[out.length - i] !== pad) bad = 1;
      if (bad) throw new Error('AES-CBC padding is not valid');
      return out.subarray(0, out.length - pad);
    },
  };
}
