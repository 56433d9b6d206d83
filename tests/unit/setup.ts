import { setDebugPrint } from '../../src/gamer/debug_print';

// Diagnostics are silenced as the app silences them at start-up.
setDebugPrint(() => {});
