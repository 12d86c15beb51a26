/*
 * Loading this module is what starts the app; it exports nothing.
 */
import { startApp } from './app/startup';

startApp();
