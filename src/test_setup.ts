// Unmounts views between tests in the DOM environment; the node environment needs nothing.
import { afterEach } from 'vitest';

if (typeof document !== 'undefined') {
  const { cleanup, configure } = await import('@testing-library/react');
  // A loaded machine can take more than the default second to render a page in jsdom.
  configure({ asyncUtilTimeout: 5000 });
  afterEach(() => cleanup());
}
