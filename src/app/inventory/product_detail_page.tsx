/*
 * Loads one product together with the outbound history of its source and shows values, actions and
 * history. The loader returns both as one value, so the body never mixes a product from one load
 * with the history of another. With latest on, the newest record stands in for the requested one
 * and the group's total replaces its own quantity. The action buttons push other pages through
 * open, which reloads the data when they close, so edits and new issues show up here.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { pageRoute } from '../core/navigator.ts';
import { useNavigator } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { usePrintContext } from '../printing/print_context.ts';
import { openProductPrint } from '../printing/product_print_page.tsx';
import { CustomFieldLines } from './custom_field_lines.tsx';
import type { InventoryController } from './inventory_controller.ts';
import { InventoryError } from './inventory_error.tsx';
import { InventoryImage } from './inventory_image.tsx';
import { formatMoney, formatQuantity, formatQuantityBigInt } from './inventory_numbers.ts';
import { inventoryTime } from './inventory_time.ts';
import { OutboundHistory } from './outbound_history.tsx';
import { OutboundPage } from './outbound_page.tsx';
import { OutboundRecordsPage } from './outbound_records_page.tsx';
import { OutboundSummary } from './outbound_summary.ts';
import { ProductEditPage } from './product_edit_page.tsx';
import { useReloadable } from './use_reloadable.ts';
import { wrapAnywhereSx } from './wrap_anywhere_sx.ts';

/**
 * The outbound flag steers just the lookup in controller.product; what is rendered follows from
 * the sourceProductId of the loaded product.
 */
export interface ProductDetailPageProps {
  controller: InventoryController;
  productId: string;
  outbound: boolean;
  /** Show the newest record of the source product and the group's total (opened from the outbound list). */
  latest: boolean;
}

/** One stock product or outbound record with its values, its actions and the outbound history of its source. */
export function ProductDetailPage({ controller, productId, outbound, latest }: ProductDetailPageProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const print = usePrintContext();
  // Any rejection or throw in this loader, the one for an empty history included, ends in the
  // error state with its retry button.
  const data = useReloadable(async () => {
    let product = await controller.product(productId, { outbound });
    // An outbound record leads to its source product, a stock product to itself. Both thus get the
    // history of the same source.
    const history = await controller.outboundHistory(product.sourceProductId ?? product.id);
    if (latest) {
      // Relies on the history being sorted newest first. The product loaded above then served only
      // to find the source id.
      const newest = history[0];
      if (!newest) throw new Error('no outbound record');
      product = newest;
    }
    return { history, product };
  });

  // The push settles when the opened page closes, so the reload comes after the user is back. It
  // also runs when nothing was changed.
  const open = async (page: () => ReactNode, name: string) => {
    await navigator.push(pageRoute(page, name));
    // This page may itself be gone by the time the other one closes.
    if (mounted.current) data.refresh();
  };

  let body: ReactNode;
  if (data.state.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="正在加载" />
      </Box>
    );
  } else if (data.state.kind === 'error') {
    body = <InventoryError message="货品加载失败，请重试" onRetry={data.refresh} />;
  } else {
    // History and product come from the same load, and the button callbacks below pass on this
    // very product object.
    const { history, product } = data.state.value;
    // Without latest there is no summary, so an outbound record opened on its own shows its own
    // stockMilli even if its source has more records.
    const summary = latest ? new OutboundSummary(history) : undefined;
    // Switches the time label, the print flag and the edit button together. Records over 1000n,
    // 500n and 1500n give a total of 3 and a button leading to the list of records. With a single
    // record the total equals its own quantity, and the plain edit button opens it directly.
    const several = summary !== undefined && summary.records.length >= 2;
    // Decides the wording of the quantity and adds the issue time. It also hides the issue button,
    // which a stock product shows only while its stock is above zero.
    const isRecord = product.sourceProductId !== undefined;
    const line = (text: ReactNode) => <Typography variant="bodyMedium">{text}</Typography>;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Card sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, ...wrapAnywhereSx }}>
          <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
            <InventoryImage images={controller.images} imagePath={product.imagePath} size={90} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="titleMedium" sx={{ wordBreak: 'break-word' }}>
                {product.name}
              </Typography>
              <Typography variant="bodySmall">{isRecord ? '出库货品' : '在库货品'}</Typography>
              <Typography variant="bodyMedium" data-testid="detail-quantity">
                {isRecord ? '出库数量' : '库存'}{' '}
                {summary ? formatQuantityBigInt(summary.totalMilli) : formatQuantity(product.stockMilli)}
              </Typography>
            </Box>
          </Box>
          <Typography variant="bodyMedium" sx={{ userSelect: 'text' }}>
            货品编码：{product.code ?? '未入库'}
          </Typography>
          {line(`入库时间：${product.receivedAt ? inventoryTime(product.receivedAt) : '未入库'}`)}
          {isRecord && line(`${several ? '最近出库时间' : '出库时间'}：${inventoryTime(product.createdAt)}`)}
          {line(`入库单价：¥${formatMoney(product.inPriceCents)}`)}
          {line(`出库单价：¥${formatMoney(product.outPriceCents)}`)}
          {product.note !== '' && line(`备注：${product.note}`)}
          <CustomFieldLines fields={controller.fields} product={product} />
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
            <Button
              variant="outlined"
              startIcon={<PrintIcon />}
              onClick={() =>
                void openProductPrint(print, product, controller.fields, { latestBatch: several })
              }
            >
              打印标签
            </Button>
            {!isRecord && product.stockMilli > 0n && (
              <Button
                variant="contained"
                startIcon={<RemoveIcon />}
                onClick={() =>
                  void open(() => <OutboundPage controller={controller} product={product} />, 'outbound')
                }
              >
                出库
              </Button>
            )}
            {several ? (
              <Button
                variant="outlined"
                startIcon={<EditOutlinedIcon />}
                onClick={() =>
                  void open(
                    () => (
                      <OutboundRecordsPage
                        controller={controller}
                        sourceProductId={product.sourceProductId!}
                      />
                    ),
                    'outbound-records',
                  )
                }
              >
                选择批次编辑
              </Button>
            ) : (
              <Button
                variant="outlined"
                startIcon={<EditOutlinedIcon />}
                onClick={() =>
                  void open(
                    () => <ProductEditPage controller={controller} product={product} />,
                    'product-edit',
                  )
                }
              >
                编辑
              </Button>
            )}
          </Box>
        </Card>
        <OutboundHistory records={history} customFields={controller.fields} />
      </Box>
    );
  }

  // The app bar stays outside the body, so going back works during loading and after a failure as
  // well.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'roles.scaffoldBackground' }}>
      <BackAppBar title="货品详情" onBack={() => navigator.maybePop()} />
      <Box sx={{ maxWidth: 840, mx: 'auto', px: 2, py: 2 }}>{body}</Box>
    </Box>
  );
}
