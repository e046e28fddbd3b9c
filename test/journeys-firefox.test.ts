// The main journeys in Debian's Firefox ESR, driven over WebDriver BiDi.
import { launchFirefox } from './engines';
import { mainJourneys } from './journey-suite';

mainJourneys({ engine: 'firefox', storage: 'opfs', launch: launchFirefox });
