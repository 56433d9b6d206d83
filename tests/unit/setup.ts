import { setDebugPrint } from '../../src/utils/debug_print';

// Diagnostics are silenced as the app silences them at start-up.
setDebugPrint(() => {});
