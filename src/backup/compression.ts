// gzip through the platform's CompressionStream (Chromium 80+, Safari 16.4+,
// Node 18+). Reading has a ceiling: a small sealed box must not be able to
// unpack into more memory than a backup may take.

export class TooLargeUnpacked extends Error {
  constructor(readonly limit: number) {
    super(`unpacks to more than ${limit} bytes`);
    this.name = 'TooLargeUnpacked';
  }
}

export const canCompress = (): boolean => typeof CompressionStream === 'function' && typeof DecompressionStream === 'function';

async function through(stream: CompressionStream | DecompressionStream, input: Uint8Array<ArrayBuffer>, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  const writer = stream.writable.getWriter();
  // Written while read: a stream holds back its writes until its output is taken.
  const written = writer.write(input).then(() => writer.close());
  written.catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.length;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      throw new TooLargeUnpacked(limit);
    }
    chunks.push(value);
  }
  await written;
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

export function gzip(input: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  return through(new CompressionStream('gzip'), input, Number.MAX_SAFE_INTEGER);
}

/** Rejects on bytes that are not gzip, and with `TooLargeUnpacked` past `limit`. */
export function gunzip(input: Uint8Array<ArrayBuffer>, limit: number): Promise<Uint8Array<ArrayBuffer>> {
  return through(new DecompressionStream('gzip'), input, limit);
}
