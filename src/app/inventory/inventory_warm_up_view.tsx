import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { SqlExecutor } from '../../platform/sqlite/sqlite_database.ts';
import { AppTheme } from '../core/theme.ts';
import { InventoryFrame } from './inventory_frame.tsx';
import { readProductList } from './inventory_rows.ts';
import type { Product } from './product.ts';
import { ProductCard } from './product_card.tsx';
import { WindowedList } from './windowed_list.tsx';

// A made-up list in the shape the engine gives: enough rows for the reader's code to be tuned.
const sampleRows = 60;
const sampleList = () =>
  JSON.stringify(
    Array.from({ length: sampleRows }, (_, i) => [
      `warm-${i}`,
      `CODE-${i}`,
      `货品 ${i}`,
      '100',
      '200',
      '1000',
      '',
      null,
      String(i),
      String(i),
      [['field', `值 ${i}`]],
    ]),
  );

/**
 * Reads a made-up list through the stock list's reader, then draws, once, a copy of the list's
 * frame and a few cards into a hidden element and drops it again. After a cold start the first
 * visit otherwise compiles this code and serialises the components' styles while the clerk
 * waits; done here, in idle time on the home page, the first visit costs about what a later one
 * does. Opens no database and shows nothing.
 */
export async function warmUpInventoryView(): Promise<void> {
  const list = sampleList();
  const executor: SqlExecutor = {
    execute: async () => 0,
    query: async () => [{ list }],
    userVersion: async () => 0,
    setUserVersion: async () => {},
  };
  const products = await readProductList(executor, '1', '1', []);
  // In the page, so that the list finds its own scroller and never takes the window's, but
  // hidden, inert and out of the page's layout.
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.inert = true;
  host.style.cssText =
    'position:fixed;left:0;top:0;width:412px;height:915px;overflow:hidden;visibility:hidden;pointer-events:none;contain:strict;z-index:-1';
  document.body.append(host);
  await new Promise<void>((resolve) => {
    const root = createRoot(host);
    const done = () => {
      // Unmounted outside the commit that reported it.
      setTimeout(() => {
        root.unmount();
        host.remove();
        resolve();
      }, 0);
    };
    // A transition yields to the clerk's taps between slices of the render.
    startTransition(() =>
      root.render(
        <ThemeProvider theme={AppTheme.light()}>
          <Sample products={products} onDrawn={done} />
        </ThemeProvider>,
      ),
    );
  });
}

const nothing = () => {};
const noActions = { open: nothing, print: nothing, outbound: nothing, edit: nothing, chooseBatch: nothing };
// The made-up rows have no photo, so no path is ever asked for.
const noPhotos = { fullPath: (name: string) => name };

/** The page's own frame and cards, over the made-up list. */
function Sample({ products, onDrawn }: { products: readonly Product[]; onDrawn: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once, when drawn
  useEffect(onDrawn, []);
  return (
    <InventoryFrame
      onHome={nothing}
      settingsDisabled={false}
      onSettings={nothing}
      search={{
        value: '',
        disabled: false,
        onChange: nothing,
        onClear: nothing,
        scanDisabled: false,
        onScan: nothing,
      }}
      tab={0}
      onTab={nothing}
      onRefresh={async () => {}}
      onAdd={nothing}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="bodySmall">{products.length} 件货品</Typography>
        <Box sx={{ height: 4, flexShrink: 0 }}>
          <LinearProgress />
        </Box>
        <Box sx={{ height: 600, overflowY: 'auto' }}>
          <WindowedList
            items={products}
            itemKey={(p) => p.id}
            renderItem={(p) => <ProductCard product={p} images={noPhotos} actions={noActions} />}
            estimateRem={13}
            gap={12}
            scroller="parent"
          />
        </Box>
      </Box>
    </InventoryFrame>
  );
}
