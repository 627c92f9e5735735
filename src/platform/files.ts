/** Picking a ".json" file and offering text as a download, behind an interface. */
export interface FileService {
  /** Resolves with the file's text, or null when the player cancels or the file cannot be read. */
  pickJsonText(): Promise<string | null>;
  /** Offers text as a downloaded file under `name` with the media type "application/json". */
  download(name: string, text: string): void;
  /**
   * The same for a long text given in parts (their join is the text), which the file is built from a few
   * megabytes at a time; without it the parts are joined and offered with `download`.
   */
  downloadParts?(name: string, parts: readonly string[]): void;
}

/** Offers a text given in parts as a download, in parts where the file service can take them so. */
export function downloadParts(files: FileService, name: string, parts: readonly string[]): void {
  if (files.downloadParts) files.downloadParts(name, parts);
  else files.download(name, parts.join(''));
}

export class MemoryFileService implements FileService {
  readonly downloads: { name: string; text: string }[] = [];
  nextPick: string | null = null;
  async pickJsonText(): Promise<string | null> {
    const t = this.nextPick;
    this.nextPick = null;
    return t;
  }
  download(name: string, text: string): void {
    this.downloads.push({ name, text });
  }
}

let files: FileService = new MemoryFileService();

export function setFileService(next: FileService): void {
  files = next;
}

export function getFileService(): FileService {
  return files;
}
