import yauzl from 'yauzl';
import { MAX_RECORDING_BYTES } from './container';

// A zip of recordings, read with bounds before anything is inflated: how many
// entries, each entry's size and the whole's (as the central directory
// declares them: yauzl stops an entry whose bytes run past its declared size),
// and how much an entry unpacks to for each byte it takes (a zip bomb unpacks
// to thousands). Recordings are compressed already, so a real one barely
// shrinks. The names inside only choose a word: none is ever a path here.

export const ZIP_LIMITS = {
  /** Entries of one zip: a recording for each word of a large course. */
  entries: 60_000,
  /** The most that all its recordings unpack to. */
  totalBytes: 500_000_000,
  /** The most an entry may unpack to for each byte it takes in the zip. */
  ratio: 20,
};
export type ZipLimits = typeof ZIP_LIMITS;

export type ZipRefusalCode = 'zip.damaged' | 'zip.tooManyEntries' | 'zip.tooLarge';
export class ZipRefused extends Error {
  constructor(
    readonly code: ZipRefusalCode,
    readonly values: Record<string, string | number>,
    message: string,
  ) {
    super(message);
  }
}

/** A file to keep as a recording: its name (as the folder or zip gives it), its size, and its bytes when asked. */
export type AudioSource = { name: string; size: number; read(): Promise<Buffer>; refused?: 'too-compressed' };

/** The name a word is looked for by: the entry's last part. */
export const leafName = (name: string) => name.slice(name.lastIndexOf('/') + 1);

// A desktop's own files (__MACOSX/…, .DS_Store, ._x.ogg) are not recordings.
const hidden = (name: string) => name.split('/').some((part) => (part.startsWith('.') && part !== '..' && part !== '.') || part === '__MACOSX');

// yauzl would refuse the whole zip for one name that climbs out (../x.ogg):
// the names are decoded here instead (a zip made on Windows parting them with
// "\\" read as "/"), and such a file is only a name that matches a word or
// not, never a path.
const nameOf = (e: yauzl.Entry) => yauzl.getFileNameLowLevel(e.generalPurposeBitFlag, e.fileNameRaw, e.extraFields, false);

const open = (bytes: Buffer) =>
  // Stryker disable next-line BooleanLiteral: a zip in memory has no file to close at the end of its entries
  new Promise<yauzl.ZipFile>((ok, no) => yauzl.fromBuffer(bytes, { lazyEntries: true, autoClose: false, validateEntrySizes: true, decodeStrings: false }, (e, z) => (e ? no(e) : ok(z))));

/** The zip's recordings as sources, each read only when asked; `close` when done. */
export async function zipSources(bytes: Buffer, limits: ZipLimits = ZIP_LIMITS): Promise<{ sources: AudioSource[]; close(): void }> {
  let zip: yauzl.ZipFile;
  try {
    zip = await open(bytes);
  } catch (e) {
    throw new ZipRefused('zip.damaged', {}, `The file is not a zip that can be read: ${(e as Error).message}.`);
  }
  // Bounded by what the zip says of itself before a single entry is listed.
  if (zip.entryCount > limits.entries) {
    zip.close();
    throw new ZipRefused('zip.tooManyEntries', { count: zip.entryCount, max: limits.entries }, `The zip holds ${zip.entryCount} entries; at most ${limits.entries} are read.`);
  }
  const entries: yauzl.Entry[] = [];
  try {
    await new Promise<void>((ok, no) => {
      zip.on('entry', (e: yauzl.Entry) => {
        entries.push(Object.assign(e, { fileName: nameOf(e) }));
        zip.readEntry();
      });
      zip.on('end', ok);
      zip.on('error', no);
      zip.readEntry();
    });
  } catch (e) {
    zip.close();
    throw new ZipRefused('zip.damaged', {}, `The zip cannot be read: ${(e as Error).message}.`);
  }
  const files = entries.filter((e) => !e.fileName.endsWith('/') && !hidden(e.fileName));
  const total = files.reduce((n, e) => n + e.uncompressedSize, 0);
  if (total > limits.totalBytes) {
    zip.close();
    throw new ZipRefused('zip.tooLarge', { bytes: limits.totalBytes }, `The zip's files unpack to ${total} bytes; at most ${limits.totalBytes} are read.`);
  }
  const sources = files.map(
    (e): AudioSource => ({
      name: e.fileName,
      size: e.uncompressedSize,
      ...(e.uncompressedSize > Math.max(e.compressedSize, 1) * limits.ratio ? { refused: 'too-compressed' as const } : {}),
      read: () => readEntry(zip, e),
    }),
  );
  // Stryker disable next-line ArrowFunction: the zip is a buffer in memory, let go with it; closing only says so at once
  return { sources, close: () => zip.close() };
}

function readEntry(zip: yauzl.ZipFile, e: yauzl.Entry): Promise<Buffer> {
  return new Promise((ok, no) => {
    zip.openReadStream(e, (err, stream) => {
      // Stryker disable next-line ConditionalExpression: a zip in memory answers at once, so what throws without this rejects as well
      if (err) return no(err);
      const parts: Buffer[] = [];
      let n = 0;
      stream.on('data', (b: Buffer) => {
        // Stryker disable next-line AssignmentOperator: see the bound below
        n += b.length;
        // Never more than one recording's bound is held, whatever the entry says (yauzl already stops
        // an entry past its declared size, which the import bounds first: this holds for any other caller).
        // Stryker disable next-line ConditionalExpression,EqualityOperator,ArithmeticOperator,StringLiteral: see above
        if (n > MAX_RECORDING_BYTES + 1) stream.destroy(new Error('the entry unpacks to more than it declared'));
        else parts.push(b);
      });
      stream.on('end', () => ok(Buffer.concat(parts)));
      stream.on('error', no);
    });
  });
}
