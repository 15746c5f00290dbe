import { buildJourneyPreviews } from './previewBuilds';

/** Jest's global set-up for the journeys: every preview built once, before any worker starts. */
export default async function globalSetup(): Promise<void> {
  await buildJourneyPreviews();
}
