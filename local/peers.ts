// Types of the local environment's neighbours, kept here for the browser tests that take them from this module.
export type { ContentFile } from '../admin/content';
export type { StandinContext } from './standins';
export type { StandinModule } from './server';
