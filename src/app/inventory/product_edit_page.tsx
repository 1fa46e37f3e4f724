/*
 * Shows the form for one product and passes the result to the controller; the product's code and
 * source id decide which fields appear and how the quantity is read. Current input lives in a
 * mutable ref, so a change writes the ref and then forces a render. Starting values come from the
 * product, a resumed draft is laid over them, and the difference decides whether leaving asks.
 * Saving validates, stores, clears the pending-edit file and closes with true, in that order.
 * Saving, picking and scanning set shared flags before their first await, and each of them, like
 * leaving, gives up while one is set.
 */
import ClearIcon from '@mui/icons-material/Clear';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { Vantry } from 'vantry';
import { afterFrame } from '../core/after_frame.ts';
import { useNavigator, useRoute } from '../core/navigator_view.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { scannerContext } from '../scanner_context.ts';
import type { CustomField } from './custom_field.ts';
import { customFieldTypeLabel } from './custom_field_type.ts';
import { validateFieldValue } from './custom_field_values.ts';
import { InventoryCodeException } from './inventory_code_exception.ts';
import type { InventoryController } from './inventory_controller.ts';
import { pickInventoryDate, pickInventoryTime } from './inventory_date_pickers.tsx';
import { InventoryEditDraft } from './inventory_edit_draft.ts';
import { InventoryError } from './inventory_error.tsx';
import { InventoryException } from './inventory_exception.ts';
import { InventoryFormFrame } from './inventory_form_frame.tsx';
import { InventoryImage } from './inventory_image.tsx';
import {
  checkedInventoryInteger,
  formatMoney,
  formatQuantity,
  parseOutboundQuantity,
  parsePrice,
  parseQuantity,
} from './inventory_numbers.ts';
import { InventorySubmitBar } from './inventory_submit_bar.tsx';
import { leaveInventoryForm } from './leave_inventory_form.ts';
import type { ImageSource } from './local_inventory_images.ts';
import type { Product } from './product.ts';
import { ProductDraft } from './product_draft.ts';
import { revealInventoryError, scrollIntoViewAligned } from './reveal_inventory_error.ts';

export interface ProductEditPageProps {
  /**
   * Its fields must be loaded before the page mounts, because the enabled ones are read once and
   * kept.
   */
  controller: InventoryController;
  product?: Product;
  /**
   * A resumed edit. Passing one makes the page responsible for deleting the pending-edit file when
   * it closes.
   */
  draft?: InventoryEditDraft;
}

/**
 * The quantity is part of the form even for a received product, where no field shows it. It then
 * keeps its starting text and so doesn't count as a change.
 */
type TextKey = 'name' | 'code' | 'inPrice' | 'outPrice' | 'note' | 'quantity';

/**
 * Texts stay exactly as typed and are parsed on validation, preview and save, so half-finished
 * input such as '1.' survives a render.
 */
interface Form {
  texts: Record<TextKey, string>;
  values: Record<string, string>;
  /**
   * The path stored with the product, cleared by removing the image. A newly chosen picture is
   * kept apart in picked until the save, which receives both.
   */
  image: string | undefined;
  picked: string | undefined;
}

interface Flags {
  saving: boolean;
  picking: boolean;
  scanning: boolean;
  leaving: boolean;
  allowPop: boolean;
  /**
   * True once a pending-edit file may exist for this page, through a resumed draft or a started
   * pick.
   */
  ownsRecovery: boolean;
  /**
   * Remembers the one deletion of the pending file, so that repeated calls wait for the same
   * promise.
   */
  clearing: Promise<void> | undefined;
}

/**
 * Just the texts of InventoryException are shown to the user. For other errors undefined lets the
 * caller supply its own wording with ??.
 */
const message = (e: unknown) => (e instanceof InventoryException ? e.message : undefined);

/** Parses a custom date or date-time text as local time; undefined when it is neither. */
function parseLocal(text: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return undefined;
  // The Date constructor maps the years 0 to 99 to 1900 to 1999, so the year is set by
  // setFullYear. Setting year, month and day in one call also keeps the placeholder's day from
  // shifting the month.
  const d = new Date(2000, 0, 1);
  d.setFullYear(+m[1]!, +m[2]! - 1, +m[3]!);
  d.setHours(m[4] ? +m[4] : 0, m[5] ? +m[5] : 0, 0, 0);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/**
 * Returns the error text, or undefined when the value is valid. The trimming is for the check
 * alone; the save sends the text as typed. Any throw from the check becomes a message that names
 * the field's type.
 */
function validateCustom(field: CustomField, text: string | undefined): string | undefined {
  try {
    validateFieldValue(field, (text ?? '').trim());
    return undefined;
  } catch {
    return field.type === 'number' ? '请输入有效数字' : `请输入有效${customFieldTypeLabel(field.type)}`;
  }
}

function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ mt: 1 }}>
      {children}
    </Typography>
  );
}

/** The inventory's one product form: receiving goods, editing a received product, editing an outbound record. */
export function ProductEditPage({ controller, product, draft }: ProductEditPageProps) {
  const navigator = useNavigator();
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  // A product without a code was never received, so opening it continues as a receipt. A source id
  // marks an outbound record, which keeps its own code and takes its quantity from another
  // product's stock.
  const isReceipt = product === undefined || product.code === undefined;
  const outbound = product?.sourceProductId !== undefined;
  // Quantities are in thousandths, so a remainder by 10 means a third decimal: 1255n % 10n is 5n
  // for 1.255. New outbound quantities may have two decimals, and this one is let through
  // unchanged.
  const hasLegacyQuantity = outbound && product.stockMilli % 10n !== 0n;

  // Kept from the first render, so that the inputs, the starting values and the saved map agree on
  // one set of fields even if the controller's list changes meanwhile.
  const [fields] = useState<readonly CustomField[]>(() => controller.fields.filter((f) => f.enabled));
  // Fixed for the life of the page, so a retry after a lost answer repeats the same operation
  // instead of storing a second product. A resumed draft brings its own id and thereby continues
  // the operation it began.
  const [operationId] = useState(() => draft?.operationId ?? product?.id ?? crypto.randomUUID());
  // Built from the product alone, not from the draft. A resumed edit that differs from the product
  // therefore counts as changed and asks before it is dropped.
  const [initial] = useState(() => {
    const texts: Record<TextKey, string> = {
      name: product?.name ?? '',
      code: product?.code ?? '',
      quantity: outbound ? formatQuantity(product.stockMilli) : '1',
      inPrice: formatMoney(product?.inPriceCents ?? 0n),
      outPrice: formatMoney(product?.outPriceCents ?? 0n),
      note: product?.note ?? '',
    };
    const values: Record<string, string> = {};
    for (const f of fields) values[f.id] = product?.fieldValues.get(f.id) ?? '';
    return { texts, values, image: product?.imagePath };
  });
  const form = useRef<Form | null>(null);
  // Filled on the first render and changed in place afterwards. Texts missing from a draft fall
  // back to the starting ones. The image does not: with a draft, a missing path means the image
  // was removed, so the product's must not return.
  form.current ??= {
    texts: {
      name: draft?.name ?? initial.texts.name,
      code: draft?.code ?? initial.texts.code,
      quantity: draft?.quantity ?? initial.texts.quantity,
      inPrice: draft?.inPrice ?? initial.texts.inPrice,
      outPrice: draft?.outPrice ?? initial.texts.outPrice,
      note: draft?.note ?? initial.texts.note,
    },
    values: Object.fromEntries(
      fields.map((f) => [f.id, draft?.fieldValues[f.id] ?? initial.values[f.id] ?? '']),
    ),
    image: draft ? draft.imagePath : product?.imagePath,
    picked: draft?.selectedPath,
  };
  const f = form.current;
  // Busy flags are read by continuations after an await, so they live outside render state.
  const flags = useRef<Flags>({
    saving: false,
    picking: false,
    scanning: false,
    leaving: false,
    allowPop: false,
    ownsRecovery: draft !== undefined,
    clearing: undefined,
  }).current;
  const [error, setError] = useState<string | undefined>();
  const [codeError, setCodeError] = useState<string | undefined>();
  const [fieldErrors, setFieldErrors] = useState<Record<string, string>>({});
  const [sourceStock, setSourceStock] = useState<bigint | undefined>();
  const [sourceStockError, setSourceStockError] = useState<string | undefined>();
  // The element of each checked input, under the same keys as the errors, so that a failed check
  // can bring its fields into view.
  const fieldRefs = useRef(new Map<string, HTMLElement | null>()).current;
  const codeInput = useRef<HTMLInputElement | null>(null);

  const busy = () => flags.saving || flags.picking || flags.scanning || flags.leaving;
  // Compares raw texts, so '0.0' differs from '0.00', and typing the old text back makes the form
  // unchanged again. A picked image counts as a change by itself.
  const dirty = () =>
    f.image !== initial.image ||
    f.picked !== undefined ||
    (Object.keys(f.texts) as TextKey[]).some((k) => f.texts[k] !== initial.texts[k]) ||
    fields.some((field) => f.values[field.id] !== initial.values[field.id]);

  const setText = (key: TextKey, value: string) => {
    f.texts[key] = value;
    // The message about a taken code belongs to the code that was sent, so it goes as soon as the
    // text changes. The other field errors stay until the next save attempt checks again.
    if (key === 'code' && codeError !== undefined) setCodeError(undefined);
    rerender();
  };
  const setValue = (id: string, value: string) => {
    f.values[id] = value;
    rerender();
  };

  // Runs when the page is shown and again from the retry button. Results are dropped once the page
  // is gone, and a success also removes the error of an earlier attempt.
  const loadSourceStock = async () => {
    if (!outbound || product.sourceProductId === undefined) return;
    try {
      const source = await controller.product(product.sourceProductId);
      if (!mounted.current) return;
      setSourceStock(source.stockMilli);
      setSourceStockError(undefined);
    } catch {
      if (mounted.current) setSourceStockError('在库余量加载失败，请重试');
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once when the page is shown
  useEffect(() => {
    void loadSourceStock();
  }, []);

  // The preview, the validation and the save all use this, so they agree on what a text means. A
  // stored 1.255 passes as 1255n while its text is unchanged; 1.256 goes to the outbound parser,
  // which refuses the third decimal.
  const parseFormQuantity = (text: string): bigint => {
    if (hasLegacyQuantity && text.trim() === formatQuantity(product.stockMilli)) return product.stockMilli;
    return outbound ? parseOutboundQuantity(text) : parseQuantity(text);
  };

  const stockAfterEdit = (): string => {
    if (!outbound || sourceStock === undefined) return '—';
    let quantity: bigint;
    try {
      quantity = parseFormQuantity(f.texts.quantity);
    } catch (e) {
      if (e instanceof InventoryException) return '—';
      throw e;
    }
    // The record's old quantity returns to the source before the new one is taken. With 3000n in
    // stock and a record of 2000n, a new quantity of 4000n leaves 1000n, shown as 1.
    const after = sourceStock + product.stockMilli - quantity;
    if (after < 0n) return '库存不足';
    try {
      return formatQuantity(checkedInventoryInteger(after));
    } catch {
      return '—';
    }
  };

  // Returns messages under the keys used for fieldRefs, and an empty object when all is well. The
  // code is not checked: it may be empty, and a taken one shows up when the save fails.
  const validate = (): Record<string, string> => {
    const errors: Record<string, string> = {};
    if (f.texts.name.trim() === '') errors.name = '请输入货品名称';
    // A received product has no quantity field, so an error there would block the save with
    // nothing on screen to correct.
    if (isReceipt || outbound) {
      try {
        parseFormQuantity(f.texts.quantity);
      } catch (e) {
        errors.quantity = message(e) ?? '数值超出可保存范围';
      }
    }
    for (const key of ['inPrice', 'outPrice'] as const) {
      try {
        parsePrice(f.texts[key]);
      } catch (e) {
        errors[key] = message(e) ?? '数值超出可保存范围';
      }
    }
    for (const field of fields) {
      const m = validateCustom(field, f.values[field.id]);
      if (m) errors[`field-${field.id}`] = m;
    }
    return errors;
  };

  // Runs the deletion at most once and waits for it. A failure is swallowed, because in save it
  // would otherwise land in the catch block and report a stored product as not saved. Without a
  // pending file of its own the page deletes nothing.
  const clearRecovery = (): Promise<void> => {
    flags.clearing ??= flags.ownsRecovery
      ? controller.images.clearRecoveredEdit().catch(() => undefined)
      : Promise.resolve();
    return flags.clearing;
  };

  // allowPop is raised before closing, because the form may still differ from its starting values
  // and canPop would otherwise hold the route back.
  const closePage = (result?: boolean) => {
    flags.allowPop = true;
    route.close(result);
  };

  const save = async () => {
    // The flag is set below before any await, so a second click that arrives before the button is
    // rendered as disabled ends here.
    if (busy()) return;
    const errors = validate();
    setFieldErrors(errors);
    // Follows the fields from top to bottom, so revealInventoryError receives the invalid ones in
    // screen order.
    const order = ['name', 'quantity', 'inPrice', 'outPrice', ...fields.map((x) => `field-${x.id}`)];
    const invalid = order.filter((k) => errors[k] !== undefined);
    if (invalid.length > 0) {
      revealInventoryError(invalid.map((k) => fieldRefs.get(k)));
      return;
    }
    flags.saving = true;
    setError(undefined);
    setCodeError(undefined);
    rerender();
    try {
      const productDraft = new ProductDraft({
        id: product?.id,
        name: f.texts.name,
        code: outbound ? undefined : f.texts.code,
        inPriceCents: parsePrice(f.texts.inPrice),
        outPriceCents: parsePrice(f.texts.outPrice),
        note: f.texts.note,
        imagePath: f.image,
        fieldValues: new Map(fields.map((x) => [x.id, f.values[x.id] ?? ''])),
      });
      // Undefined leaves the stock of a received product as it is. For the other modes the text
      // has just passed the same parser in validate, and no await lies between the two.
      const quantityMilli = isReceipt || outbound ? parseFormQuantity(f.texts.quantity) : undefined;
      await controller.saveProduct(productDraft, {
        operationId,
        outbound,
        pickedPath: f.picked,
        quantityMilli,
      });
      // Deleting after the save means that a refused save keeps the edit recoverable. Waiting for
      // it ensures the file is gone before the page closes.
      await clearRecovery();
      if (!mounted.current) return;
      flags.saving = false;
      closePage(true);
    } catch (e) {
      if (!mounted.current) return;
      flags.saving = false;
      if (e instanceof InventoryCodeException) {
        setCodeError(e.message);
        // The code field is disabled during the save, and a disabled input can't take focus. The
        // rerender below enables it, so focusing waits for the next frame and checks again that
        // the page still exists.
        void afterFrame().then(() => {
          const input = codeInput.current;
          if (!mounted.current || !input) return;
          input.focus();
          scrollIntoViewAligned(fieldRefs.get('code') ?? input);
        });
      } else {
        setError(message(e) ?? '保存失败，请重试');
      }
      rerender();
    }
  };

  // Captures the form as typed, including the operation id, so that a resumed edit goes on as the
  // same operation. The field values are copied because f.values is changed in place later.
  const editDraft = () =>
    new InventoryEditDraft({
      productId: product?.id,
      outbound,
      operationId,
      quantity: f.texts.quantity,
      name: f.texts.name,
      code: f.texts.code,
      inPrice: f.texts.inPrice,
      outPrice: f.texts.outPrice,
      note: f.texts.note,
      imagePath: f.image,
      selectedPath: f.picked,
      fieldValues: { ...f.values },
    });

  const pick = async (source: ImageSource) => {
    if (busy()) return;
    // Set before the pick starts, since the file is written even if the user cancels. From here
    // on, leaving goes through clearRecovery although the form may be unchanged.
    flags.ownsRecovery = true;
    flags.picking = true;
    rerender();
    try {
      const path = await controller.images.pick(source, editDraft());
      // An undefined path means the pick was cancelled, and an earlier picture stays. A failure
      // keeps it too and just shows a message.
      if (mounted.current && path !== undefined) {
        f.picked = path;
        setError(undefined);
      }
    } catch {
      if (mounted.current) setError('无法选择图片，请检查系统权限后重试');
    } finally {
      if (mounted.current) {
        flags.picking = false;
        rerender();
      }
    }
  };

  // Clears both paths, as the save passes on both the stored and the picked one. Clearing just the
  // picked one would bring the old image back.
  const removeImage = () => {
    f.image = undefined;
    f.picked = undefined;
    rerender();
  };

  const scanCode = async () => {
    if (busy()) return;
    // The code field is about to be disabled, so focus is taken off it first, which also closes an
    // on-screen keyboard before the scanner opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    flags.scanning = true;
    rerender();
    try {
      const code = await Vantry.scan(scannerContext(navigator));
      // Leaving the scanner gives no code, and a blank one is ignored, so the typed code survives
      // both. An accepted value is kept with its spaces.
      if (mounted.current && code && code.value.trim() !== '') {
        f.texts.code = code.value;
        setError(undefined);
        setCodeError(undefined);
      }
    } catch {
      if (mounted.current) setError('扫码失败，原货品编码已保留，请重试');
    } finally {
      if (mounted.current) {
        flags.scanning = false;
        rerender();
      }
    }
  };

  const leave = async () => {
    if (busy()) return;
    // False means the user stays on the page. The check gets the live flags and the dirty
    // function, so it sees the form as it is at that moment.
    if (!(await leaveInventoryForm(navigator, { flags, dirty, rerender, mounted }))) return;
    await clearRecovery();
    if (mounted.current) closePage(undefined);
  };

  const pickDate = async (field: CustomField) => {
    const now = new Date();
    let start = parseLocal(f.values[field.id] ?? '') ?? now;
    // The picker starts from the field's value if that can be read and its year is between 1900
    // and 2100. Otherwise it starts from the current date and time.
    if (start.getFullYear() < 1900 || start.getFullYear() > 2100) start = now;
    const date = await pickInventoryDate(navigator, start);
    if (date === undefined || !mounted.current) return;
    let text = date;
    if (field.type === 'dateTime') {
      // Offers the old time even when a new day was chosen. The field is written after both
      // answers, so cancelling here leaves it as it was.
      const time = await pickInventoryTime(navigator, start.getHours(), start.getMinutes());
      if (time === undefined || !mounted.current) return;
      text = `${date} ${time}`;
    }
    setValue(field.id, text);
  };

  const saving = flags.saving;
  const isBusy = busy();
  // A page with a pending file may not simply pop, even when unchanged, because the file has to be
  // deleted first. A refused pop goes to leave, which does that.
  const canPop = flags.allowPop || (!isBusy && !dirty() && !flags.ownsRecovery);
  const title = isReceipt ? '入库' : outbound ? '编辑出库货品' : '编辑货品';
  // React calls the ref with null when the element goes away, and around each render because the
  // function is new each time. The map therefore ends up with the element on screen.
  const refFor = (key: string) => (el: HTMLElement | null) => {
    fieldRefs.set(key, el);
  };
  // Called as a function and not used as a component. A component defined inside the render would
  // be a new type each time, and its input would be remounted and lose focus on every key.
  const priceField = (key: 'inPrice' | 'outPrice', label: string, testId: string) => (
    <TextField
      ref={refFor(key)}
      label={label}
      value={f.texts[key]}
      disabled={saving}
      error={fieldErrors[key] !== undefined}
      helperText={fieldErrors[key]}
      onChange={(e) => setText(key, e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': testId } }}
    />
  );

  return (
    <InventoryFormFrame
      title={title}
      maxWidth={720}
      canPop={canPop}
      onLeave={() => void leave()}
      submitBar={
        <InventorySubmitBar
          label={isReceipt ? '确认入库' : '保存'}
          saving={saving}
          error={error}
          onPressed={isBusy ? undefined : () => void save()}
        />
      }
    >
      <SectionTitle>基本信息</SectionTitle>
      <TextField
        ref={refFor('name')}
        label="货品名称（必填）"
        value={f.texts.name}
        disabled={saving}
        error={fieldErrors.name !== undefined}
        helperText={fieldErrors.name}
        onChange={(e) => setText('name', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'product-name' } }}
      />
      <TextField
        ref={refFor('code')}
        inputRef={codeInput}
        label="货品编码"
        value={f.texts.code}
        disabled={saving || flags.scanning}
        error={codeError !== undefined}
        helperText={codeError ?? (outbound ? '保留本次出库时的编码' : '可手动输入或扫码，留空自动生成')}
        onChange={(e) => setText('code', e.target.value)}
        slotProps={{
          htmlInput: {
            readOnly: outbound,
            autoCorrect: 'off',
            autoCapitalize: 'off',
            autoComplete: 'off',
            spellCheck: false,
            'data-testid': 'product-code',
          },
          input: outbound
            ? undefined
            : {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title="扫码输入货品编码">
                      <span>
                        <IconButton
                          aria-label="扫码输入货品编码"
                          disabled={isBusy}
                          onClick={() => void scanCode()}
                        >
                          <QrCodeScannerIcon />
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
        }}
      />
      <Box sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
        <InventoryImage images={controller.images} imagePath={f.image} filePath={f.picked} size={64} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="bodyMedium">货品图片（选填）</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 0.5 }}>
            <Button
              variant="outlined"
              startIcon={<PhotoLibraryIcon />}
              disabled={saving || flags.picking}
              onClick={() => void pick('gallery')}
            >
              选择图片
            </Button>
            <Button
              variant="outlined"
              startIcon={<PhotoCameraIcon />}
              disabled={saving || flags.picking}
              onClick={() => void pick('camera')}
            >
              拍照
            </Button>
            {(f.image !== undefined || f.picked !== undefined) && (
              <Button variant="text" color="error" disabled={saving || flags.picking} onClick={removeImage}>
                移除图片
              </Button>
            )}
          </Box>
          {flags.picking && <LinearProgress sx={{ mt: 1 }} aria-label="正在选择图片" />}
        </Box>
      </Box>
      <SectionTitle>数量与单价</SectionTitle>
      {outbound && (
        <Box>
          <Typography variant="bodyMedium">原出库数量：{formatQuantity(product.stockMilli)}</Typography>
          {sourceStockError !== undefined ? (
            <InventoryError message={sourceStockError} onRetry={() => void loadSourceStock()} />
          ) : sourceStock === undefined ? (
            <Typography variant="bodySmall">正在加载在库余量…</Typography>
          ) : (
            <>
              <Typography variant="bodyMedium">当前在库余量：{formatQuantity(sourceStock)}</Typography>
              <Typography variant="bodyMedium" data-testid="stock-after-edit">
                修改后在库余量：{stockAfterEdit()}
              </Typography>
            </>
          )}
        </Box>
      )}
      {(isReceipt || outbound) && (
        <TextField
          ref={refFor('quantity')}
          label={outbound ? '出库数量（必填）' : '入库数量（必填）'}
          value={f.texts.quantity}
          disabled={saving}
          error={fieldErrors.quantity !== undefined}
          helperText={
            fieldErrors.quantity ??
            (!outbound
              ? '最多三位小数'
              : hasLegacyQuantity
                ? '原数量可保留；修改数量最多两位小数，并同步调整在库余量'
                : '最多两位小数，修改数量会同步调整在库余量')
          }
          onChange={(e) => setText('quantity', e.target.value)}
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'product-quantity' } }}
        />
      )}
      {priceField('inPrice', '入库单价（元）', 'product-in-price')}
      {priceField('outPrice', '出库单价（元）', 'product-out-price')}
      <SectionTitle>备注</SectionTitle>
      <TextField
        label="备注"
        value={f.texts.note}
        disabled={saving}
        multiline
        minRows={2}
        maxRows={4}
        onChange={(e) => setText('note', e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'product-note' } }}
      />
      {fields.length > 0 && <SectionTitle>自定义字段</SectionTitle>}
      {fields.map((field) => {
        // The same key that validate and the order list in save build, so the error, the element
        // to reveal and the test id all belong to one field.
        const key = `field-${field.id}`;
        // Date fields are read-only inputs whose click opens the pickers, which keeps their text
        // in the form the validation expects.
        const isDate = field.type === 'date' || field.type === 'dateTime';
        const label = customFieldTypeLabel(field.type);
        return (
          <TextField
            key={field.id}
            ref={refFor(key)}
            label={field.name}
            value={f.values[field.id] ?? ''}
            disabled={saving}
            error={fieldErrors[key] !== undefined}
            helperText={fieldErrors[key]}
            onChange={(e) => setValue(field.id, e.target.value)}
            onClick={isDate && !saving ? () => void pickDate(field) : undefined}
            slotProps={{
              htmlInput: {
                readOnly: isDate,
                // A signed number needs the minus key, which decimal keyboards often lack.
                inputMode: field.type === 'number' ? 'text' : undefined,
                'data-testid': key,
              },
              input: isDate
                ? {
                    endAdornment: (
                      <InputAdornment position="end">
                        <Tooltip title={`清空${label}`}>
                          <span>
                            <IconButton
                              aria-label={`清空${label}`}
                              disabled={saving}
                              onClick={(e) => {
                                // The button lies inside the field, so without this the click
                                // would also reach the field's handler and open the date picker
                                // right after clearing.
                                e.stopPropagation();
                                setValue(field.id, '');
                              }}
                            >
                              <ClearIcon />
                            </IconButton>
                          </span>
                        </Tooltip>
                      </InputAdornment>
                    ),
                  }
                : undefined,
            }}
          />
        );
      })}
    </InventoryFormFrame>
  );
}
