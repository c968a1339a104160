/** A file the app wrote in its temporary directory. */
export interface WrittenFile {
  /** The file's name within the temporary directory, e.g. "offline.dump". */
  name: string;
  /** Where the file is, as other apps (the share sheet) are handed it. */
  uri: string;
}

/** The app's own files in the platform's temporary (cache) directory. */
export interface Files {
  /**
   * Writes the whole text, encoded as UTF-8, to the file of that name in the temporary
   * directory, replacing any earlier content. Settles once the write has completed.
   */
  writeTemporaryText(name: string, text: string): Promise<WrittenFile>;
  /** The text of a file written by writeTemporaryText. */
  readText(file: WrittenFile): Promise<string>;
  /**
   * Writes the bytes to the file of that name in the temporary directory, replacing any
   * earlier content. The written file's uri is its path, which readBase64 takes.
   */
  writeTemporaryBytes(name: string, bytes: Uint8Array): Promise<WrittenFile>;
  /** The whole content of the file at a path (a written file's uri) as standard base64. */
  readBase64(path: string): Promise<string>;
  /**
   * Deletes the files of the temporary directory whose names `match` accepts (files only, not
   * folders). Settles with how many went; a directory that does not exist yet holds none.
   */
  removeTemporary(match: (name: string) => boolean): Promise<number>;
}
