/** Registers bundled font files under family names; rejects when a file cannot be loaded. */
export interface FontLoader {
  load(families: Readonly<Record<string, number>>): Promise<void>;
}
