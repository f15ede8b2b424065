/** File access in the platform's temporary directory. */
export interface TempFiles {
  /** The directory's path; files are named by joining it and the file name with "/". */
  readonly directory: string;
  exists(path: string): Promise<boolean>;
  readWhole(path: string): Promise<Uint8Array>;
  /** Replaces the file's whole content, or leaves it as it was: never half written. */
  writeWhole(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Adds the bytes at the end of the file, creating it, and is done once they are on disk. Its
   * cost does not grow with the file; a crash during it may leave the end cut short.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** The paths of the directory's files whose names begin with the prefix. */
  list(prefix: string): Promise<readonly string[]>;
  /** Removes the file; one that is already gone is no failure. */
  remove(path: string): Promise<void>;
}
