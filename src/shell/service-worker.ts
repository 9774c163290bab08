import { provide } from './services';

// The update worker is not registered yet: nothing is cached and nothing is rolled out.
export function _initServiceWorker(): void {}

provide('_initServiceWorker', _initServiceWorker);
