// The application's entry: platform events first, then each subsystem binds its controls and routes.
//
// The order here carries weight:
// 1. Every `init*` runs before `startUp`: they fill the places where the shell and the restore reach the
//    subsystems without importing them (`shell/hooks`: agenda sources, start-up loaders, the notes block,
//    the prompts; `screens/account/records`: the lists a restore writes into), and `startUp` runs the
//    start-up loaders. Among themselves the inits may run in any order.
// 2. `bindBackButtons` after the inits, `startUp` last, on device-ready.

import { onBackButton, onDeviceReady } from './platform/ready';
import { initAccount } from './screens/account';
import { initCalendar } from './screens/calendar';
import { initCatalogue } from './screens/catalogue';
import { initFertiliser } from './screens/fertiliser';
import { initNotes } from './screens/notes';
import { initPlantings } from './screens/plantings';
import { initSettings } from './screens/settings';
import { globalBackKey } from './shell/backKey';
import { bindBackButtons } from './shell/navigation';
import { startUp } from './shell/startup';

document.documentElement.dataset.useragent = navigator.userAgent;

initAccount();
initCalendar();
initCatalogue();
initFertiliser();
initNotes();
initPlantings();
initSettings();

// The sign-in page is on screen before any page change binds its back button.
bindBackButtons();
onBackButton(globalBackKey);
onDeviceReady(startUp);
