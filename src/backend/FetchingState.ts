/** Whether a sync run has completed since the app started or the member last signed in. */
export enum FetchingState {
  DATA_FETCHED = 'DATA_FETCHED',
  DATA_NOT_FETCHED = 'DATA_NOT_FETCHED',
}
