import extraPages from 'virtual:halvora-extra-pages';
import type { PageIndex } from './core/windows.ts';

/** Every page of the client, loaded when first opened. */
export const pages: PageIndex = {
  index: () => import('./shell/index.ts'),
  ...extraPages,
};
