/**
 * A long text on its way to a worker. Posted as strings, its copy for the worker is made on the page's
 * thread in the one task that posts it (10,000 matches: one long task); a browser packs it instead into
 * a file-like handle (a Blob) a slice at a time, which a message carries without copying and the worker
 * reads on its own thread.
 */
export type PackedText = { parts: string[] } | { handle: unknown };

/** Packs the text whose parts are given (their join is the text). */
export type TextPacker = (parts: readonly string[]) => Promise<PackedText>;

const asParts: TextPacker = async (parts) => ({ parts: [...parts] });

let packer: TextPacker = asParts;

/** The browser installs its packer; tests and tools keep the strings. */
export function setTextPacker(next: TextPacker | null): void {
  packer = next ?? asParts;
}

export function packText(parts: readonly string[]): Promise<PackedText> {
  return packer(parts);
}

interface SyncBlobReader {
  readAsText(blob: unknown): string;
}

/** The text again, on the worker's side; a handle is read where the worker can read files at once. */
export function unpackText(packed: PackedText): string {
  if ('parts' in packed) return packed.parts.join('');
  const Reader = (globalThis as { FileReaderSync?: new () => SyncBlobReader }).FileReaderSync;
  if (!Reader) throw new Error('this worker cannot read a packed text');
  return new Reader().readAsText(packed.handle);
}
