/** @jest-environment node */
import { everyScreen } from './support/everyScreen';
import { setUpJourney } from './support/journey';
import { LARGEST_FONT_SCALE } from './support/largeText';

jest.setTimeout(300_000);

everyScreen(setUpJourney({ environment: 'demo' }), 'light', LARGEST_FONT_SCALE);
