/** The settings this build was made with, fixed at build time. */
import { readSettings, type Settings } from './readSettings';

export const settings: Settings = readSettings(import.meta.env, window.location.origin);
