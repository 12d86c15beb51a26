// The administrators' console: its own page of the build (admin.html, served at
// /admin), over the admin API only. It carries nothing of the learners' app
// but the build settings, and the app carries nothing of it.

import { createApp } from 'vue';
import './console.css';
import ConsoleApp from './ConsoleApp.vue';
import { createConsoleRouter } from './router';
import { createSession } from './session';
import { CONSOLE } from './settings';
import { SESSION } from './use-session';
import { followColourScheme } from './colour-scheme';

followColourScheme(window);
const session = createSession({
  settings: CONSOLE,
  storage: window.sessionStorage,
  // Only a build for a Firebase project carries Firebase's SDK: elsewhere this branch is dropped from the bundle.
  accounts: import.meta.env.VITE_BACKEND === 'firebase' ? async () => (await import('./firebase-account')).createAccountSignIn(CONSOLE) : undefined,
});
void session.restore();
createApp(ConsoleApp).provide(SESSION, session).use(createConsoleRouter()).mount('#console');
