// Types of the local environment's neighbours, kept here for the browser tests that take them from this module.
export type { ContentFile } from '../tools/content-lib';
export type { StandinContext } from './standins';
export type { StandinModule } from './server';
