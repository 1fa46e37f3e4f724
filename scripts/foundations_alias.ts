import { resolve } from 'node:path';

// The foundations package resolves by name even in a checkout whose node_modules predates it.
export const foundationsAlias = {
  find: /^foundations\//,
  replacement: `${resolve(import.meta.dirname, '../packages/foundations/src')}/`,
};
