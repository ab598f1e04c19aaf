import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import { encode as encodeJpeg } from 'jpeg-js';

import { demoCatalogueDir } from '../../simulator/store_server';

const SIGNING_BLOCK_MAGIC = Buffer.from('APK Sig Block 42', 'latin1');

/**
 * `apk` with one byte changed inside its first signing-block pair (the v2
 * signature's signed data): the manifest still reads, the signature no
 * longer verifies.
 */
export function withTamperedSignature(apk: Buffer): Buffer {
  const magicAt = apk.lastIndexOf(SIGNING_BLOCK_MAGIC);
  if (magicAt < 8) throw new Error('package has no APK signing block');
  const blockSize = Number(apk.readBigUInt64LE(magicAt - 8));
  const blockStart = magicAt + SIGNING_BLOCK_MAGIC.length - blockSize - 8;
  // Size field, the first pair's length and id, then 40 bytes into its value: inside its digests.
  const target = blockStart + 8 + 8 + 4 + 40;
  const tampered = Buffer.from(apk);
  tampered[target] = (tampered[target] ?? 0) ^ 0xff;
  return tampered;
}

const demo = (path: string) => join(demoCatalogueDir, path);

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * A PNG whose header says `width`×`height` (RGB), with one small block of
 * image data: the size readers take it for what it says, a decoder runs out
 * of data. 100000×100000 is a few kilobytes, not the 30 GB it would unpack to.
 */
export function pngClaiming(width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(width * 3 + 1))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A RIFF chunk: its type, length (little-endian) and data, padded to an even length. */
function riffChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(type, 0, 'latin1');
  head.writeUInt32LE(data.length, 4);
  return Buffer.concat([head, data, Buffer.alloc(data.length % 2)]);
}

const uint24 = (value: number) => Buffer.from([value & 0xff, (value >> 8) & 0xff, value >> 16]);

/**
 * An animated WebP of two frames, both the picture of the still WebP `still`
 * (one with an extended header, as the demo's are): what a shop exports
 * from a banner tool. libwebp's still decoder refuses it; browsers and the
 * device's loader play it.
 */
export function animatedWebp(still: Buffer): Buffer {
  const canvas = still.subarray(24, 30);
  const width = still.readUIntLE(24, 3) + 1;
  const height = still.readUIntLE(27, 3) + 1;
  let frame: Buffer | null = null;
  for (let at = 12; at + 8 <= still.length && frame === null;) {
    const type = still.toString('latin1', at, at + 4);
    const length = still.readUInt32LE(at + 4);
    if (type === 'VP8 ' || type === 'VP8L')
      frame = still.subarray(at, at + 8 + length + (length % 2));
    at += 8 + length + (length % 2);
  }
  if (frame === null) throw new Error('no picture data in the WebP');
  const vp8x = Buffer.concat([Buffer.from([0x02, 0, 0, 0]), canvas]);
  const anim = Buffer.from([0xff, 0xff, 0xff, 0xff, 0, 0]);
  const anmf = Buffer.concat([
    uint24(0),
    uint24(0),
    uint24(width - 1),
    uint24(height - 1),
    uint24(500),
    Buffer.from([0]),
    frame,
  ]);
  const body = Buffer.concat([
    Buffer.from('WEBP', 'latin1'),
    riffChunk('VP8X', vp8x),
    riffChunk('ANIM', anim),
    riffChunk('ANMF', anmf),
    riffChunk('ANMF', anmf),
  ]);
  return riffChunk('RIFF', body).subarray(0, 8 + body.length);
}

/**
 * A PNG whose header says `width`×`height` (RGB, Adam7 interlaced) and whose
 * one block of image data inflates to `inflatedBytes` of zeros: far more
 * than the picture needs, from a file of a fraction of that.
 */
export function interlacedPngInflatingTo(
  width: number,
  height: number,
  inflatedBytes: number,
): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 2;
  header[12] = 1; // Adam7
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.alloc(inflatedBytes), { level: 9 })),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real 64×48 JPEG (grey), as a shop's photos are. */
export function smallJpeg(): Buffer {
  const data = Buffer.alloc(64 * 48 * 4, 0x80);
  return encodeJpeg({ data, width: 64, height: 48 }, 80).data;
}

/** The demo's one package signed with its other key (an update the terminal refuses). */
const OTHER_KEY_PACKAGE = 'pakete/ostrin-etiketten-110.apk';

const icon = { iconUrl: 'bilder/icon.png' };
const version = (code: string, apk?: string) => ({ bezeichnung: code, version: code, apk });

/**
 * A catalogue folder with each fault the audit knows planted once, beside
 * two entries that are in order (so that one signer is the catalogue's).
 * The entry ids say what is wrong.
 */
export function writeBrokenStore(folder: string): void {
  for (const sub of ['pakete', 'bilder', 'seiten'])
    mkdirSync(join(folder, sub), { recursive: true });
  const copy = (from: string, to: string) => copyFileSync(demo(from), join(folder, to));
  copy('pakete/ostrin-kasse-382.apk', 'pakete/kasse.apk');
  copy('pakete/ostrin-inventur-140.apk', 'pakete/inventur.apk');
  copy(OTHER_KEY_PACKAGE, 'pakete/anderer-schluessel.apk');
  writeFileSync(join(folder, 'pakete/kein-paket.apk'), 'kein Paket, nur Text\n');
  writeFileSync(
    join(folder, 'pakete/manipuliert.apk'),
    withTamperedSignature(readFileSync(demo('pakete/ostrin-inventur-140.apk'))),
  );
  copy('bilder/kasse-icon.png', 'bilder/icon.png');
  copy('bilder/kasse-titel.webp', 'bilder/titel.webp');
  // PNG bytes under a name the server sends as WebP.
  copy('bilder/kasse-icon.png', 'bilder/falscher-typ.webp');
  copy('seiten/kundenportal.html', 'seiten/seite.html');
  const icon192 = readFileSync(demo('bilder/kasse-icon.png'));
  writeFileSync(join(folder, 'bilder/abgeschnitten.png'), icon192.subarray(0, 100));
  writeFileSync(join(folder, 'bilder/riesig.png'), pngClaiming(100_000, 100_000));
  writeFileSync(join(folder, 'bilder/foto.jpg'), smallJpeg());
  writeFileSync(join(folder, 'bilder/foto-abgeschnitten.jpg'), smallJpeg().subarray(0, 300));
  writeFileSync(
    join(folder, 'bilder/animiert.webp'),
    animatedWebp(readFileSync(demo('bilder/kasse-titel.webp'))),
  );
  // Its header and one row: the rest of the 5000 rows is missing.
  writeFileSync(join(folder, 'bilder/zu-wenig-daten.png'), pngClaiming(5000, 5000));
  // 200 MiB of zeros in a few hundred kilobytes, for a 100×100 picture.
  writeFileSync(
    join(folder, 'bilder/zu-viele-daten.png'),
    interlacedPngInflatingTo(100, 100, 200 * 1024 * 1024),
  );

  const entries = [
    {
      id: 'in-ordnung',
      name: 'In Ordnung',
      packageName: 'de.kerrow.ostrin.kasse',
      images: {
        ...icon,
        heroUrl: 'bilder/titel.webp',
        previewUrls: ['bilder/titel.webp', 'bilder/foto.jpg'],
      },
      versions: [version('382', 'pakete/kasse.apk')],
    },
    {
      id: 'auch-in-ordnung',
      packageName: 'de.kerrow.ostrin.inventur',
      images: icon,
      versions: [version('140', 'pakete/inventur.apk')],
    },
    {
      id: 'ohne-paket',
      packageName: 'de.kerrow.ostrin.ohnepaket',
      images: icon,
      versions: [version('5')],
    },
    {
      id: 'kein-paket',
      packageName: 'de.kerrow.ostrin.keinpaket',
      images: icon,
      versions: [version('1', 'pakete/kein-paket.apk')],
    },
    {
      id: 'falscher-name',
      packageName: 'de.kerrow.ostrin.falsch',
      images: icon,
      versions: [version('382', 'pakete/kasse.apk')],
    },
    {
      id: 'falsche-version',
      packageName: 'de.kerrow.ostrin.kasse',
      images: icon,
      versions: [version('383', 'pakete/kasse.apk')],
    },
    {
      id: 'manipuliert',
      packageName: 'de.kerrow.ostrin.inventur',
      images: icon,
      versions: [version('140', 'pakete/manipuliert.apk')],
    },
    {
      id: 'anderer-schluessel',
      packageName: 'de.kerrow.ostrin.etiketten',
      images: icon,
      versions: [version('110', 'pakete/anderer-schluessel.apk')],
    },
    {
      id: 'hex-version',
      packageName: '',
      images: icon,
      versions: [{ bezeichnung: '1.0', version: '0x10' }],
    },
    {
      id: 'ohne-versionen',
      packageName: 'de.kerrow.ostrin.leer',
      images: { iconUrl: 'bilder/titel.webp' },
      versions: [],
    },
    {
      id: 'web-kaputt',
      // An http address by the app's rule, but no URL the browser can open.
      packageName: 'http://[archiv.example]/portal',
      images: {
        iconUrl: '/qrv/files/bilder/fehlt.png',
        heroUrl: 'bilder/falscher-typ.webp',
        previewUrls: ['seiten/seite.html'],
      },
      versions: [version('1')],
    },
    {
      id: 'abgeschnittenes-icon',
      packageName: 'de.kerrow.ostrin.inventur',
      images: {
        iconUrl: 'bilder/abgeschnitten.png',
        previewUrls: ['bilder/foto-abgeschnitten.jpg'],
      },
      versions: [version('140', 'pakete/inventur.apk')],
    },
    {
      id: 'punkt-versionen',
      packageName: 'de.kerrow.ostrin.kasse',
      images: icon,
      versions: [version('1.9'), version('1.10', 'pakete/kasse.apk')],
    },
    {
      id: 'riesen-icon',
      packageName: 'de.kerrow.ostrin.inventur',
      images: { iconUrl: 'bilder/riesig.png' },
      versions: [version('140', 'pakete/inventur.apk')],
    },
    {
      id: 'schwierige-bilder',
      packageName: 'de.kerrow.ostrin.inventur',
      images: {
        iconUrl: 'bilder/zu-viele-daten.png',
        heroUrl: 'bilder/animiert.webp',
        previewUrls: ['bilder/zu-wenig-daten.png'],
      },
      versions: [version('140', 'pakete/inventur.apk')],
    },
    {
      id: 'web-port',
      packageName: 'https://portal.example:70000/kasse',
      images: icon,
      versions: [version('1')],
    },
  ];
  writeFileSync(join(folder, 'catalogue.json'), JSON.stringify(entries, null, 2));
}
