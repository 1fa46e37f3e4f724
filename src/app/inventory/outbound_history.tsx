/*
 * Draws a product's outbound records as a windowed list of cards under a heading with their count,
 * or one line of text when there are none. The records come in as props and appear in the order
 * given; nothing is loaded or sorted here. Printing opens the label page directly from the card,
 * while editing is handed back to the caller.
 */
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { usePrintContext } from '../printing/print_context.ts';
import { openProductPrint } from '../printing/product_print_page.tsx';
import type { CustomField } from './custom_field.ts';
import { formatMoney, formatQuantityBigInt, movementAmount } from './inventory_numbers.ts';
import { inventoryTime } from './inventory_time.ts';
import type { Product } from './product.ts';
import { WindowedList } from './windowed_list.tsx';
import { wrapAnywhereSx } from './wrap_anywhere_sx.ts';

/**
 * The amount is worked out from quantity and unit price at each render. An error thrown while
 * rendering would take down more than this card, so a failure in the calculation or the formatting
 * becomes a dash.
 */
function amountText(record: Product): string {
  try {
    return formatMoney(movementAmount(record.stockMilli, record.outPriceCents));
  } catch {
    return '—';
  }
}

/** The outbound records of one source product, each with its own label print and, when asked, an edit. */
export function OutboundHistory({
  records,
  onEdit,
  customFields,
}: {
  /**
   * In these records `stockMilli` is the quantity that went out, not the stock left.
   */
  records: readonly Product[];
  /**
   * Without it the cards have no edit button. Its promise is not awaited, so the callback has to
   * deal with its own failures.
   */
  onEdit?: (record: Product) => Promise<void>;
  customFields: readonly CustomField[];
}) {
  // Read here because a hook must run during render; the click handlers below only close over the
  // result.
  const print = usePrintContext();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium" component="h2">
        出库流水（{records.length} 次）
      </Typography>
      {records.length === 0 && (
        <Typography variant="bodyMedium" sx={{ color: 'text.secondary' }}>
          暂无出库流水
        </Typography>
      )}
      {records.length > 0 && (
        <WindowedList
          items={records}
          itemKey={(record) => record.id}
          renderItem={(record) => (
            <Card data-testid={`outbound-record-${record.id}`} sx={{ p: 2, ...wrapAnywhereSx }}>
              <Typography variant="bodyLarge" sx={{ wordBreak: 'break-word' }}>
                {record.name}
              </Typography>
              <Typography variant="bodySmall">
                {record.outboundAt ? inventoryTime(record.outboundAt) : ''}
              </Typography>
              <Typography variant="bodyMedium">
                数量 {formatQuantityBigInt(record.stockMilli)} · 单价 ¥{formatMoney(record.outPriceCents)} ·
                金额 ¥{amountText(record)}
              </Typography>
              {record.note !== '' && <Typography variant="bodyMedium">{record.note}</Typography>}
              <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1 }}>
                <Button
                  variant="text"
                  startIcon={<PrintIcon />}
                  onClick={() => void openProductPrint(print, record, customFields, { latestBatch: false })}
                >
                  打印本次标签
                </Button>
                {onEdit && (
                  <Button
                    variant="outlined"
                    data-testid={`edit-outbound-${record.id}`}
                    onClick={() => void onEdit(record)}
                    sx={{ ml: 'auto' }}
                  >
                    编辑本次出库
                  </Button>
                )}
              </Box>
            </Card>
          )}
          estimateRem={10}
          gap={12}
          scroller="parent"
        />
      )}
    </Box>
  );
}
