/**
 * Describes a source of a string id that arrives asynchronously.
 */
export interface InstallationsFacility {
  getId(): Promise<string>;
}
