// What the download cache needs of a platform: a file store and a GET that writes its body to a file.

export interface ResponseHead {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

/** How the cache watches one GET: it stops waiting (and aborts) when a limit is passed. */
export interface FetchControl {
  /** The response head has arrived, with the body's announced length when known. */
  responded(expectedBytes?: number): void;
  /** Some bytes of the body have arrived: all received so far, when known. */
  progress(receivedBytes?: number): void;
  /** `abort` is called when the cache gives up on this GET; it ends the request. */
  onAbort(abort: () => void): void;
}

export interface CacheHttp {
  /**
   * One GET, redirects not followed, the body written to `destination` (created or
   * replaced). Rejects when the connection fails or the body is cut short.
   */
  get(
    url: string,
    headers: Record<string, string>,
    destination: string,
    control: FetchControl,
  ): Promise<ResponseHead>;
}

export interface CacheFiles {
  ensureDirectory(path: string): Promise<void>;
  /** The names in a folder. */
  list(path: string): Promise<string[]>;
  /** Null when there is no such file. */
  readText(path: string): Promise<string | null>;
  writeText(path: string, text: string): Promise<void>;
  /** Renames, replacing a file at `to`. */
  move(from: string, to: string): Promise<void>;
  /** Removes a file; a missing one is no failure. */
  remove(path: string): Promise<void>;
  /** The size in bytes, or null when there is no such file. */
  size(path: string): Promise<number | null>;
}
