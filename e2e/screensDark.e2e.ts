/** @jest-environment node */
import { everyScreen } from './support/everyScreen';
import { setUpJourney } from './support/journey';

jest.setTimeout(300_000);

everyScreen(setUpJourney({ environment: 'demo' }), 'dark', 1);
