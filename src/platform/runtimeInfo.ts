export interface RuntimeInfo {
  /** The runtime's description of itself and the OS and processor it runs on. */
  versionText(): string;
}
