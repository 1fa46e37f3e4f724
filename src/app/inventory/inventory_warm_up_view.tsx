import AddIcon from '@mui/icons-material/Add';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { startTransition, useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { SqlExecutor } from '../../platform/sqlite/sqlite_database.ts';
import { AppTheme } from '../core/theme.ts';
import { readProductList } from './inventory_rows.ts';
import type { Product } from './product.ts';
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

function Sample({ products, onDrawn }: { products: readonly Product[]; onDrawn: () => void }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: reported once, when drawn
  useEffect(onDrawn, []);
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'roles.scaffoldBackground' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Typography variant="titleLarge" component="h1" sx={{ flex: 1 }}>
            货品管理
          </Typography>
        </Toolbar>
        <Box sx={{ px: 2, pb: 1, bgcolor: 'roles.scaffoldBackground' }}>
          <Box sx={{ maxWidth: 1000, mx: 'auto' }}>
            <TextField
              fullWidth
              size="small"
              value=""
              onChange={() => {}}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title="">
                        <IconButton>
                          <SearchIcon />
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Tabs value={0} variant="fullWidth">
              <Tab label="在库列表" />
              <Tab label="出库列表" />
            </Tabs>
          </Box>
        </Box>
      </AppBar>
      <Box sx={{ maxWidth: 1000, mx: 'auto', px: 2, pt: 2, pb: 12 }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="bodySmall">0 件货品</Typography>
          <Box sx={{ height: 4, flexShrink: 0 }}>
            <LinearProgress />
          </Box>
          <Box sx={{ height: 600, overflowY: 'auto' }}>
            <WindowedList
              items={products}
              itemKey={(p) => p.id}
              renderItem={(p) => <SampleCard product={p} />}
              estimateRem={13}
              gap={12}
              scroller="parent"
            />
          </Box>
        </Box>
      </Box>
      <Tooltip title="">
        <Fab variant="extended" color="primary" sx={{ position: 'fixed', right: 16, bottom: 16 }}>
          <AddIcon sx={{ mr: 1 }} />
          入库
        </Fab>
      </Tooltip>
    </Box>
  );
}

function SampleCard({ product }: { product: Product }) {
  return (
    <Card>
      <CardActionArea
        sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start', justifyContent: 'flex-start' }}
      >
        <Box sx={{ width: 64, height: 64, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Inventory2OutlinedIcon />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="titleMedium" sx={{ wordBreak: 'break-word' }}>
            {product.name}
          </Typography>
          <Typography variant="bodySmall" noWrap>
            {product.code}
          </Typography>
          <Typography variant="bodyMedium">库存 1</Typography>
          <Typography variant="bodySmall">入库单价：¥1.00 出库单价：¥2.00</Typography>
          <Typography variant="bodySmall">入库时间：</Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, px: 2, pb: 1.5 }}>
        <Button variant="text" startIcon={<PrintIcon />}>
          打印标签
        </Button>
        <Button variant="outlined" startIcon={<RemoveIcon />}>
          出库
        </Button>
        <Button variant="outlined" startIcon={<EditOutlinedIcon />}>
          编辑
        </Button>
      </Box>
    </Card>
  );
}
