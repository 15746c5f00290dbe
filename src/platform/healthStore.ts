/** The data types the app reads from the phone's health store, by their wire names. */
export type HealthDataType = 'STEPS';

/** One sample as the health store recorded it. */
export interface HealthDataPoint {
  /** The sample's count (NaN when the store handed over something that is not a number). */
  readonly value: number;
  /** "STEPS", or "WORKOUT" for a workout sample. */
  readonly type: string;
  /** "COUNT" for steps. */
  readonly unit: string;
  readonly dateFrom: Date;
  readonly dateTo: Date;
  /** "ANDROID" on the phone. */
  readonly platform: string;
  readonly deviceId: string;
  /** The recording app's package (Health Connect's data origin). */
  readonly sourceId: string;
  readonly sourceName: string;
  /** Only for workout samples: the activity type's text. */
  readonly workoutActivityType?: string;
}

/** How a read goes on; both are optional. */
export interface ReadOptions {
  /** A page not read by then fails the whole read. */
  readonly pageTimeoutMs?: number;
  /** After each page: the start of its last point. Pages come in time order. */
  readonly onPage?: (readUpTo: Date) => void;
}

/** The phone's health store (Health Connect on Android, a simulated device in the preview). */
export interface HealthStore {
  /** Asks for the activity-recognition runtime permission; the answer is not used. */
  requestActivityRecognition(): Promise<void>;
  /** Asks for read access to the types; true when all were granted. */
  requestReadAccess(types: readonly HealthDataType[]): Promise<boolean>;
  /** Whether read access to all the types is held; undefined when the store cannot say. */
  hasReadAccess(types: readonly HealthDataType[]): Promise<boolean | undefined>;
  /** Every point of the type from `start` to `end`, all pages of the answer, equal points once. */
  readPoints(
    type: HealthDataType,
    start: Date,
    end: Date,
    options?: ReadOptions,
  ): Promise<HealthDataPoint[]>;
}
