/*
 * Collects the quantity, unit price and note for issuing stock and sends them to the controller.
 * The typed texts live in a ref object that setText mutates before forcing a render, so the save
 * handler, the dirty check and the live figures read the same current values. They are parsed
 * during render for the preview and again on save. The saving, leaving and allowPop flags sit in a
 * second ref that is also handed to the leave helper. A successful save closes the route with
 * true, a confirmed leave closes it with undefined.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useReducer, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { CustomFieldLines } from './custom_field_lines.tsx';
import type { InventoryController } from './inventory_controller.ts';
import { InventoryException } from './inventory_exception.ts';
import { InventoryFormFrame } from './inventory_form_frame.tsx';
import { InventoryImage } from './inventory_image.tsx';
import {
  checkedInventoryInteger,
  formatMoney,
  formatQuantity,
  movementAmount,
  parseOutboundQuantity,
  parsePrice,
} from './inventory_numbers.ts';
import { InventorySubmitBar } from './inventory_submit_bar.tsx';
import { inventoryTime } from './inventory_time.ts';
import { leaveInventoryForm } from './leave_inventory_form.ts';
import type { Product } from './product.ts';
import { revealInventoryError } from './reveal_inventory_error.ts';
import { wrapAnywhereSx } from './wrap_anywhere_sx.ts';

/**
 * Quantity and price are parsed and can carry a field error; the note is sent as typed.
 */
type Key = 'quantity' | 'price' | 'note';

/** The amount and the stock left as texts; both "—" when the input does not give a value. */
function liveFigures(
  product: Product,
  quantityText: string,
  priceText: string,
): { amount: string; left: string } {
  // Runs on each render with whatever is typed so far, so a half-typed number is a normal case.
  // With a stock of 5000n and the texts "1.5" and "0.99", the quantity is 1500n, the amount of
  // 148.5 cents shows as ¥1.49, and 3500n is left, shown as 3.5.
  try {
    const quantity = parseOutboundQuantity(quantityText);
    const amount = movementAmount(quantity, parsePrice(priceText));
    // May go below zero. The amount is then still shown, and just the stock text changes to the
    // shortage message.
    const left = product.stockMilli - quantity;
    return {
      amount: `¥${formatMoney(amount)}`,
      left: left < 0n ? '库存不足' : formatQuantity(checkedInventoryInteger(left)),
    };
  } catch (e) {
    // Other errors are rethrown, so they surface from the render instead of passing for bad input.
    if (e instanceof InventoryException) return { amount: '—', left: '—' };
    throw e;
  }
}

/** Issues a quantity of one stock product at a chosen unit price. */
export function OutboundPage({ controller, product }: { controller: InventoryController; product: Product }) {
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  // React does not watch refs, so a change to texts or flags shows up only after this counter
  // forces a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Snapshot taken on the first render. The dirty check compares against it, so it must not follow
  // later changes of the product.
  const [initial] = useState<Record<Key, string>>(() => ({
    quantity: '1',
    price: formatMoney(product.outPriceCents),
    note: product.note,
  }));
  // A copy, because setText writes into this object; sharing it with initial would make the form
  // look unchanged after every edit.
  const texts = useRef<Record<Key, string>>({ ...initial }).current;
  // Made once per opened page, so pressing save again after a failure sends the same id as the
  // first attempt.
  const [operationId] = useState(() => crypto.randomUUID());
  // Kept in a ref so that a second tap sees the new value at once, even before the next render.
  const flags = useRef({ saving: false, leaving: false, allowPop: false }).current;
  const [error, setError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<Partial<Record<Key, string>>>({});
  const refs = useRef(new Map<Key, HTMLElement | null>()).current;

  const dirty = () => (Object.keys(initial) as Key[]).some((k) => texts[k] !== initial[k]);
  const setText = (key: Key, value: string) => {
    texts[key] = value;
    rerender();
  };

  // Checks the format, not the stock: a quantity above the stock passes here and still reaches
  // issueProduct.
  const validate = (text: string | undefined, isQuantity: boolean): string | undefined => {
    try {
      if (isQuantity) parseOutboundQuantity(text ?? '');
      else parsePrice(text ?? '');
      return undefined;
    } catch (e) {
      // Unlike liveFigures, this turns unexpected errors into a message too, so save can mark the
      // field instead of failing.
      return e instanceof InventoryException ? e.message : '数值超出可保存范围';
    }
  };

  const save = async () => {
    if (flags.saving || flags.leaving) return;
    const errors: Partial<Record<Key, string>> = {
      quantity: validate(texts.quantity, true),
      price: validate(texts.price, false),
    };
    // Replaces the errors of the previous attempt. Typing does not clear them, so a corrected
    // field stays marked until the next save.
    setFieldErrors(errors);
    // The fixed order puts quantity before price when both are invalid.
    const invalid = (['quantity', 'price'] as const).filter((k) => errors[k] !== undefined);
    if (invalid.length > 0) {
      revealInventoryError(invalid.map((k) => refs.get(k)));
      return;
    }
    // Must be set before the await below; otherwise a second tap could start another issue while
    // the first is running.
    flags.saving = true;
    setError(undefined);
    rerender();
    try {
      // No await lies between validation and these parses, so they see the same texts that were
      // just accepted.
      await controller.issueProduct({
        productId: product.id,
        quantityMilli: parseOutboundQuantity(texts.quantity),
        unitPriceCents: parsePrice(texts.price),
        note: texts.note,
        operationId,
      });
      // The page may have gone away during the await; its route must then not be closed from here.
      if (!mounted.current) return;
      flags.saving = false;
      flags.allowPop = true;
      route.close(true);
    } catch (e) {
      if (!mounted.current) return;
      // Reset before setError, whose render enables the fields and the button again for another
      // try. The typed texts are kept.
      flags.saving = false;
      setError(e instanceof InventoryException ? e.message : '保存失败，请重试');
    }
  };

  const leave = async () => {
    if (flags.saving || flags.leaving) return;
    // A falsy answer means staying on the page, with the texts untouched.
    if (!(await leaveInventoryForm(navigator, { flags, dirty, rerender, mounted }))) return;
    if (!mounted.current) return;
    flags.allowPop = true;
    route.close(undefined);
  };

  const saving = flags.saving;
  // Unsaved text, a running save or a pending leave blocks popping; allowPop overrides all three
  // once the page has decided to close.
  const canPop = flags.allowPop || (!saving && !dirty() && !flags.leaving);
  const figures = liveFigures(product, texts.quantity, texts.price);
  // Returns a new callback on each render, so React clears the old entry with null and then stores
  // the current element.
  const refFor = (key: Key) => (el: HTMLElement | null) => {
    refs.set(key, el);
  };

  return (
    <InventoryFormFrame
      title={'货品出库'}
      maxWidth={640}
      canPop={canPop}
      onLeave={() => void leave()}
      submitBar={
        <InventorySubmitBar
          label="确认出库"
          saving={saving}
          error={error}
          onPressed={saving ? undefined : () => void save()}
        />
      }
    >
      <Card sx={wrapAnywhereSx}>
        <Box sx={{ display: 'flex', gap: 2, alignItems: 'center', p: 2 }}>
          <InventoryImage images={controller.images} imagePath={product.imagePath} size={80} />
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="titleMedium" sx={{ wordBreak: 'break-word' }}>
              {product.name}
            </Typography>
            <Typography variant="bodyMedium">当前库存：{formatQuantity(product.stockMilli)}</Typography>
          </Box>
        </Box>
        <Accordion disableGutters elevation={0} sx={{ '&::before': { display: 'none' } }}>
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography variant="bodyMedium">来源货品资料</Typography>
          </AccordionSummary>
          <AccordionDetails sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            <Typography variant="bodyMedium" sx={{ userSelect: 'text' }}>
              货品编码：{product.code ?? '未入库'}
            </Typography>
            <Typography variant="bodyMedium">入库单价：¥{formatMoney(product.inPriceCents)}</Typography>
            <Typography variant="bodyMedium">出库单价：¥{formatMoney(product.outPriceCents)}</Typography>
            {product.receivedAt && (
              <Typography variant="bodyMedium">入库时间：{inventoryTime(product.receivedAt)}</Typography>
            )}
            {product.note !== '' && <Typography variant="bodyMedium">货品备注：{product.note}</Typography>}
            <CustomFieldLines fields={controller.fields} product={product} />
          </AccordionDetails>
        </Accordion>
      </Card>
      <Typography variant="titleMedium" component="h2">
        数量与单价
      </Typography>
      <TextField
        ref={refFor('quantity')}
        label="出库数量（必填）"
        value={texts.quantity}
        disabled={saving}
        error={fieldErrors.quantity !== undefined}
        helperText={fieldErrors.quantity ?? '最多两位小数'}
        onChange={(e) => setText('quantity', e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'movement-quantity' } }}
      />
      <TextField
        ref={refFor('price')}
        label="实际单价（元）"
        value={texts.price}
        disabled={saving}
        error={fieldErrors.price !== undefined}
        helperText={fieldErrors.price}
        onChange={(e) => setText('price', e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'outbound-price' } }}
      />
      <Card sx={{ p: 2 }}>
        <Typography variant="bodyLarge" data-testid="outbound-amount">
          本次金额：{figures.amount}
        </Typography>
        <Typography variant="bodyLarge" data-testid="outbound-left">
          操作后库存：{figures.left}
        </Typography>
      </Card>
      <TextField
        label="本次备注"
        value={texts.note}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        onChange={(e) => setText('note', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'outbound-note' } }}
      />
    </InventoryFormFrame>
  );
}
