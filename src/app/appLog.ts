// The app's day log as the hosts write to it: lines of background contexts and of the platform's
// set-up go where the app's own lines go, through its one diagnostic call.
export { logDebugPrint } from '../storage/printer.js';
