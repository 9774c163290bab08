import { startShell } from './start';

// Importing this module runs the start-up routine at its place in the load order.
startShell();
