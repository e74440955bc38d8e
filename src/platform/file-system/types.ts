/**
 * A file open for reading at any offset, so that a large file (a PDF of hundreds of megabytes) is
 * read by the parts that are needed, never whole.
 */
export type RandomAccessFile = {
  /** Size in bytes when the file was opened. */
  readonly size: number;
  /**
   * `length` bytes from `offset`, fewer at the end of the file (none from the end on). Offsets
   * and lengths are whole numbers from 0; reads may overlap in time. Fails once closed.
   */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Releases the file; closing twice is fine. */
  close(): Promise<void>;
};

/**
 * Files under the app's documents directory, addressed by URI. URIs are opaque outside this port
 * and the other ports that read files (rasteriser, image view, downloader); build them with
 * `childUri`, never by string surgery. A write that fails because storage is full fails with
 * `NO_SPACE` (see `@/base/errors`).
 */
export type FileSystem = {
  /** URI of the app's documents directory. */
  readonly documentDirectory: string;
  /** URI of `name` inside the directory `directoryUri`. `name` is one path component. */
  childUri(directoryUri: string, name: string): string;
  /** Creates the directory and its missing parents; succeeds when it already exists. */
  makeDirectory(uri: string): Promise<void>;
  /** True when a file (not a directory) exists at `uri`. */
  exists(uri: string): Promise<boolean>;
  /** Copies a file, replacing the destination. */
  copy(fromUri: string, toUri: string): Promise<void>;
  /** Moves a file, replacing the destination. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** Deletes a file; fails when there is none. */
  delete(uri: string): Promise<void>;
  /** Size in bytes, or `null` when the platform cannot tell. Fails when there is no file. */
  size(uri: string): Promise<number | null>;
  /** The first `length` bytes of a file (fewer when the file is shorter). */
  readHead(uri: string, length: number): Promise<Uint8Array>;
  /** Opens a file for reads at any offset. Fails with `FILE_NOT_FOUND` when there is no file. */
  openRandomAccess(uri: string): Promise<RandomAccessFile>;
  /** Writes a whole file, replacing it. */
  write(uri: string, data: Uint8Array): Promise<void>;
  /**
   * The URI of a new file in the temporary area, named with `extension` ("jpg"), for what is read
   * from a book to be shown and then deleted (a page). Nothing is written there yet, and no other
   * call yields the same URI.
   */
  temporaryFileUri(extension: string): Promise<string>;
  /**
   * The MD5 digest of the file's bytes, as 32 lowercase hex digits: the same on every platform, so
   * a digest stored once can be compared later. Reads the whole file. Fails when there is no file.
   */
  hash(uri: string): Promise<string>;
  /**
   * The names of the files directly inside the directory (not of its directories), in no set
   * order; none when there is no directory there. Build their URIs with `childUri`.
   */
  readDirectory(uri: string): Promise<string[]>;
  /**
   * Deletes what closed tabs left in the temporary area (picked files, rendered pages), never
   * what a running one still uses. Where the system clears that area itself, it does nothing.
   * Never fails.
   */
  removeStaleTemporaryFiles(): Promise<void>;
};
