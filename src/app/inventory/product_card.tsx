/*
 * Renders one product as a tappable card with a row of buttons beneath. The product's own fields
 * pick the labels, the time line and whether stock can be issued, while an optional summary
 * replaces the quantity and can turn editing into a choice of batch. The card keeps no state: it
 * formats its props and hands each tap to a callback, so the parent decides what follows.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import PrintIcon from '@mui/icons-material/Print';
import RemoveIcon from '@mui/icons-material/Remove';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { InventoryImage, type PhotoPaths } from './inventory_image.tsx';
import { formatMoney, formatQuantity } from './inventory_numbers.ts';
import { inventoryTime } from './inventory_time.ts';
import type { OutboundSummary } from './outbound_summary.ts';
import type { Product } from './product.ts';

/** What the card's taps lead to; `chooseBatch` serves a summary of several outbound records. */
export interface ProductCardActions {
  open: () => void;
  print: () => void;
  /**
   * Offered only for a stock product with more than zero left, so an outbound record never shows
   * it.
   */
  outbound: () => void;
  edit: () => void;
  chooseBatch: () => void;
}

/**
 * One product of the stock list, or one outbound record (with `summary`, the latest of its
 * batch's records).
 */
export function ProductCard({
  product: p,
  summary,
  images,
  actions,
}: {
  product: Product;
  /**
   * Supplies only the quantity and the record count; name, code, prices and time still come from
   * `product`.
   */
  summary?: OutboundSummary;
  images: PhotoPaths;
  actions: ProductCardActions;
}) {
  const isRecord = p.sourceProductId !== undefined;
  // A summary of one record counts as a plain record: its button calls `edit`, while from two on
  // `chooseBatch` takes that place.
  const several = summary !== undefined && summary.records.length >= 2;
  // Three records of 100 milli each show their total of 300, not the 100 of `product` alone.
  const quantity = summary ? summary.formattedQuantity : formatQuantity(p.stockMilli);
  const time = isRecord
    ? `${several ? '最近出库时间' : '出库时间'}：${p.outboundAt ? inventoryTime(p.outboundAt) : ''}`
    : `入库时间：${p.receivedAt ? inventoryTime(p.receivedAt) : '未入库'}`;
  // The buttons stay outside CardActionArea, itself a button, so that tapping one doesn't also
  // call `open`.
  return (
    <Card data-testid={`product-card-${p.id}`}>
      <CardActionArea
        onClick={actions.open}
        sx={{ p: 2, display: 'flex', gap: 2, alignItems: 'flex-start', justifyContent: 'flex-start' }}
      >
        <InventoryImage images={images} imagePath={p.imagePath} size={64} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography variant="titleMedium" sx={{ wordBreak: 'break-word' }}>
            {p.name}
          </Typography>
          <Typography variant="bodySmall" noWrap>
            {p.code ?? '未入库'}
          </Typography>
          <Typography variant="bodyMedium">
            {isRecord ? '出库数量' : '库存'} {quantity}
          </Typography>
          <Typography variant="bodySmall">
            入库单价：¥{formatMoney(p.inPriceCents)} 出库单价：¥{formatMoney(p.outPriceCents)}
          </Typography>
          <Typography variant="bodySmall">{time}</Typography>
        </Box>
      </CardActionArea>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 1, px: 2, pb: 1.5 }}>
        <Button variant="text" startIcon={<PrintIcon />} onClick={actions.print}>
          打印标签
        </Button>
        {!isRecord && p.stockMilli > 0n && (
          <Button variant="outlined" startIcon={<RemoveIcon />} onClick={actions.outbound}>
            出库
          </Button>
        )}
        {several ? (
          <Button variant="outlined" startIcon={<EditOutlinedIcon />} onClick={actions.chooseBatch}>
            选择批次编辑
          </Button>
        ) : (
          <Button variant="outlined" startIcon={<EditOutlinedIcon />} onClick={actions.edit}>
            编辑
          </Button>
        )}
      </Box>
    </Card>
  );
}
