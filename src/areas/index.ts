import { defineArea } from '../shell/areas';

// Each area is fetched as its own files the first time a signed-in screen needs it.
defineArea('dashboard', () => import('./dashboard'));
defineArea('staff', () => import('./staff'));
