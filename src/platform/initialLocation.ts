/** The location the platform hands to the app at launch. */
export interface InitialLocationSource {
  /** The launch URL or path, or nothing for a launch without one. */
  initialUrl(): Promise<string | null>;
}
