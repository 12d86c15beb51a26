/*
 * Runs startApp as a side effect of loading this module.
 */
import { startApp } from './core/startup';

startApp();
