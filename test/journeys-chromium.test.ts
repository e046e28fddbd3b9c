// The main journeys in Chromium, through the same steps as in Firefox and WebKit.
import { launchChromium } from './engines';
import { mainJourneys } from './journey-suite';

mainJourneys({ engine: 'chromium', storage: 'opfs', launch: launchChromium });
