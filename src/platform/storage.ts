// File storage for downloads. Filled in with the player's download command.
export interface StorageService {
  /** The app's own directory on external storage, or null when the platform has none. */
  externalStorageDirectory(): Promise<string | null>;
}
