/*
 * Draws an editable form for label print settings on top of one controller, which holds the
 * values, the busy and loaded flags, the errors and the section states. The page creates that
 * controller, attaches it, starts its load and passes the same object down; the parts below read
 * it while rendering and hand user actions back through its methods. Until the controller reports
 * itself loaded, a spinner or a retry panel stands in for the form and the save bar. State kept
 * here is limited to view matters: the row being dragged, whether the add panel is open, and a
 * counter that forces a redraw.
 */
import ArrowDownwardOutlined from '@mui/icons-material/ArrowDownwardOutlined';
import ArrowUpwardOutlined from '@mui/icons-material/ArrowUpwardOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import DragIndicatorOutlined from '@mui/icons-material/DragIndicatorOutlined';
import ExpandMoreOutlined from '@mui/icons-material/ExpandMoreOutlined';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputLabel from '@mui/material/InputLabel';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { PrinterMedia } from 'dorvex/models/printer_media.ts';
import type { PrinterProtocol } from 'dorvex/models/printer_protocol.ts';
import type { PrinterTransport } from 'dorvex/models/printer_transport.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { type PointerEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { useRoute } from '../core/navigator_view.tsx';
import { snackBarClearance } from '../core/snack_bar_placement.ts';
import type { CustomField } from '../inventory/custom_field.ts';
import type { Product } from '../inventory/product.ts';
import { useScrollClearance } from '../inventory/use_scroll_clearance.ts';
import { labelTransports, transportText } from './label_transports.ts';
import { usePrintContext } from './print_context.ts';
import { PrintPageScope } from './print_page_scope.tsx';
import { labelSizePresets } from './print_settings.ts';
import {
  PrintSettingsController,
  type SettingsInput,
  type SettingsSection,
} from './print_settings_controller.ts';
import { printPageBodySx, saveBarSx } from './save_bar_sx.ts';

/**
 * The Record type makes the compiler demand a text for each media kind. The paper menu is built
 * from these keys, so their order here is the order on screen.
 */
const mediaTexts: Record<PrinterMedia, string> = {
  gap: '带间隙的标签纸',
  blackMark: '背面有黑标的纸',
  continuous: '连续标签纸',
};

/** Scrolls the nearest scrolling ancestor so that `el` sits at 35% of its height, in 180 ms. */
function scrollIntoViewAt35(el: HTMLElement): void {
  // The walk starts at the parent, so an element that scrolls itself is not picked as its own
  // scroller. When no ancestor scrolls, the document does.
  let box: HTMLElement | null = el.parentElement;
  while (box && !/(auto|scroll)/.test(getComputedStyle(box).overflowY)) box = box.parentElement;
  const scroller = box ?? (document.scrollingElement as HTMLElement | null);
  if (!scroller) return;
  // A container's offsets are measured from its own top edge. The document scroller's rectangle
  // moves with the scroll position, so using its top would count the scroll twice; the viewport's
  // top, 0, is used instead.
  const top = scroller === document.scrollingElement ? 0 : scroller.getBoundingClientRect().top;
  const from = scroller.scrollTop;
  // For example, with a scroll position of 1200, an element at -300, a container top of 56 and a
  // height of 800, the target is 1200 - 300 - 56 - 280 = 564. A banner near the start of the
  // content would give a negative number, which is raised to 0.
  const to = Math.max(0, from + el.getBoundingClientRect().top - top - scroller.clientHeight * 0.35);
  // Without animation frames, or with nowhere to go, the position is set at once.
  if (typeof requestAnimationFrame !== 'function' || from === to) {
    scroller.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - start) / 180);
    // Cubic ease-out: after 90 ms t is 0.5 and 1 - 0.125 = 87.5% of the distance is covered. The
    // cap on t makes the last frame land exactly on the target however late it comes, and also
    // ends the loop.
    scroller.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Edits the product label print settings; closes with true after a save. Opened from the inventory
 * without a product, and from the product label print page with its product.
 */
export function PrintSettingsPage({
  customFields,
  product,
}: {
  customFields: readonly CustomField[];
  product?: Product;
}) {
  // The type argument is the page's result, so the controller given this route can close it with a
  // boolean.
  const route = useRoute<boolean>();
  const context = usePrintContext();
  // The initializer runs for the first render's values, so one controller lives as long as the
  // page does. Later changes to customFields or product do not reach it; different ones need a
  // newly mounted page.
  const [c] = useState(() => new PrintSettingsController(customFields, product, context, route));
  useListenable(c);
  // The count itself is not read. Raising it redraws the page when the printer's state changes,
  // because the printer card takes its device and connection straight from the printer during
  // render.
  const [, redraw] = useState(0);
  const banner = useRef<HTMLDivElement>(null);

  // Attaching comes before loading, and the cleanup undoes both the subscription and the
  // attachment. Since c keeps its identity, this runs once per mount; if React runs the effect
  // again on the same controller, the loaded check keeps a second read from replacing edits
  // already made.
  useEffect(() => {
    c.attach();
    const stop = c.printer.printer.states.subscribe(() => redraw((n) => n + 1));
    if (!c.loaded) void c.load();
    return () => {
      stop();
      c.detach();
    };
  }, [c]);

  // scrollRequests is a counter rather than a flag, so asking twice in a row scrolls twice, even
  // if the error text is the same. Zero means nothing was asked yet. The effect runs after the
  // commit, so the banner is measured with its new text; while the form is not shown the ref is
  // null and the request is passed over.
  useEffect(() => {
    if (c.scrollRequests > 0 && banner.current) scrollIntoViewAt35(banner.current);
  }, [c.scrollRequests]);

  // Both ways out meet in c.leave(): the app bar's back button calls it directly, and a system
  // back that was blocked arrives with didPop false. When didPop is true the page is already
  // going, so calling leave again would handle the same exit twice.
  return (
    <PrintPageScope canPop={c.canPop} onPopInvoked={(didPop) => !didPop && void c.leave()}>
      <BackAppBar title="货品标签打印" onBack={() => void c.leave()} />
      <Box sx={printPageBodySx}>{c.loaded ? <Loaded c={c} banner={banner} /> : <NotLoaded c={c} />}</Box>
      {c.loaded && <SaveBar c={c} />}
    </PrintPageScope>
  );
}

/**
 * Rendered once the settings are loaded, so a save cannot start from values that were not read
 * yet. The button is disabled while the controller is busy, which holds back a second tap during a
 * save.
 */
function SaveBar({ c }: { c: PrintSettingsController }) {
  const bar = useRef<HTMLDivElement>(null);
  useScrollClearance(bar, 0);
  return (
    <Box ref={bar} {...snackBarClearance} sx={saveBarSx}>
      <Box sx={{ maxWidth: 760, mx: 'auto' }}>
        <Button variant="contained" fullWidth disabled={c.busy} onClick={() => void c.save()}>
          {c.busy ? '正在处理…' : '保存设置'}
        </Button>
      </Box>
    </Box>
  );
}

function NotLoaded({ c }: { c: PrintSettingsController }) {
  // Busy is tested before the error, so a retry replaces an earlier message with the spinner.
  if (c.busy) {
    return (
      <Stack spacing={2} sx={{ alignItems: 'center', py: 6 }}>
        <CircularProgress />
        <Typography variant="bodyMedium">正在读取打印设置…</Typography>
      </Stack>
    );
  }
  // Both buttons go through the same load, the second asking for defaults in place of the stored
  // settings. Neither switches the view itself: the page swaps in the form when c.loaded turns
  // true.
  return (
    <Stack spacing={2} sx={{ alignItems: 'center', py: 6 }}>
      <Typography variant="bodyLarge" color="error" role="alert">
        {c.error ?? '设置未加载'}
      </Typography>
      <Stack direction="row" spacing={1}>
        <Button variant="contained" onClick={() => void c.load()}>
          重试
        </Button>
        <Button onClick={() => void c.load({ defaults: true })}>按默认值重新设置</Button>
      </Stack>
    </Stack>
  );
}

function Hint({ children }: { children: ReactNode }) {
  // The block display gives a hint its own line even where its text variant renders as an inline
  // element, as under a switch label.
  return (
    <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', display: 'block' }}>
      {children}
    </Typography>
  );
}

function Section({
  c,
  id,
  title,
  subtitle,
  children,
}: {
  c: PrintSettingsController;
  id: SettingsSection;
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  // Whether a section is open lives in the controller, so code outside this component can open one
  // too. Collapsing hides the content but leaves it mounted, so inputs in a closed section stay in
  // the DOM.
  return (
    <Accordion
      expanded={c.expanded[id]}
      disabled={c.busy}
      onChange={(_, open) => c.toggleSection(id, open)}
      disableGutters
    >
      <AccordionSummary expandIcon={<ExpandMoreOutlined />}>
        <Box>
          <Typography variant="titleMedium">{title}</Typography>
          <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
            {subtitle}
          </Typography>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Stack spacing={2}>{children}</Stack>
      </AccordionDetails>
    </Accordion>
  );
}

function Input({
  c,
  id,
  label,
  decimal = true,
}: {
  c: PrintSettingsController;
  id: SettingsInput;
  label: string;
  decimal?: boolean;
}) {
  // An undefined entry means no error; an empty string would still mark the field red, just
  // without helper text.
  const error = c.fieldErrors[id];
  // The value is the raw text, not a parsed number, so a half-typed entry such as "12." survives a
  // redraw. The decimal flag picks the on-screen keyboard and filters nothing. The data-input
  // attribute carries the field's id into the DOM so that an element can be looked up by it.
  return (
    <TextField
      label={label}
      value={c.texts[id]}
      onChange={(e) => c.setText(id, e.target.value)}
      disabled={c.busy}
      error={error !== undefined}
      helperText={error}
      fullWidth
      slotProps={{ htmlInput: { inputMode: decimal ? 'decimal' : 'text', 'data-input': id } }}
    />
  );
}

function Choice<T extends string | number>({
  label,
  value,
  options,
  disabled,
  onChange,
}: {
  label: string;
  /**
   * The empty string stands for no selection, used when the current value is not among the
   * options.
   */
  value: T | '';
  options: readonly (readonly [T, string])[];
  disabled: boolean;
  onChange: (v: T) => void;
}) {
  const id = useId();
  return (
    <FormControl fullWidth disabled={disabled}>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value}
        onChange={(e) => {
          // Matching by text and returning the option's own value keeps its type: picking 203
          // hands over the number 203, even if the event carries "203". Options must therefore
          // differ as strings, which the menu keys need as well. A value that matches nothing is
          // dropped.
          const hit = options.find(([v]) => String(v) === String(e.target.value));
          if (hit) onChange(hit[0]);
        }}
      >
        {options.map(([v, text]) => (
          <MenuItem key={String(v)} value={v}>
            {text}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

function Loaded({
  c,
  banner,
}: {
  c: PrintSettingsController;
  banner: React.RefObject<HTMLDivElement | null>;
}) {
  const busy = c.busy;
  const printer = c.printer;
  // A printer can be connected without being a label device. That case shows the receipt hint and
  // no disconnect button, while the card still opens the connection step.
  const labelDevice = printer.labelDevice;
  // A field whose definition is gone keeps its place in the summary under a substitute text, so
  // the subtitle agrees with the rows listed below it.
  const selectedLabels = c.fields.map((id) => c.fieldLabel(id) ?? '已删除字段（已忽略）');
  // The banner box is rendered even when it has no text, so the page's ref has an element to
  // scroll to. Several inputs depend on another choice: width and height on the custom size, gap
  // on any paper but continuous, the UUIDs and the response switch on BLE, dpi and dots on their
  // custom modes. A stored transport missing from labelTransports is shown as an empty choice with
  // a hint, and remains the controller's value until another is picked.
  return (
    <Stack spacing={2}>
      <Box ref={banner}>
        {c.error && (
          <Typography
            variant="bodyMedium"
            role="alert"
            sx={{ color: 'error.main', bgcolor: 'roles.errorContainer', p: 1.5, borderRadius: 1 }}
          >
            {c.error}
          </Typography>
        )}
        {c.message && (
          <Typography variant="bodyMedium" role="status" aria-live="polite" sx={{ mt: c.error ? 1 : 0 }}>
            {c.message}
          </Typography>
        )}
      </Box>

      <Card variant="outlined">
        <ListItemButton disabled={busy} onClick={() => void c.connect()}>
          <ListItemText
            primary="打印机"
            secondary={labelDevice ? `已连接 ${labelDevice.name}` : `未连接 · ${transportText(c.transport)}`}
          />
          <ChevronRightOutlined />
        </ListItemButton>
        {printer.connected && !labelDevice && (
          <Box sx={{ px: 2, pb: 1 }}>
            <Hint>当前设备用于小票，请选择可打印货品标签的设备。</Hint>
          </Box>
        )}
        {labelDevice && (
          <Box sx={{ px: 2, pb: 1 }}>
            <Button disabled={busy} onClick={() => void c.disconnect()}>
              断开打印机
            </Button>
          </Box>
        )}
      </Card>

      <Box>
        <Section c={c} id="size" title="标签尺寸" subtitle={`${c.texts.width} × ${c.texts.height} mm`}>
          <Hint>请选择与实际标签一致的尺寸，首次使用请核对纸张。</Hint>
          <Choice
            label="标签尺寸（宽 × 高）"
            value={c.sizeId}
            disabled={busy}
            options={[
              ...labelSizePresets.map((p) => [p.id, `${p.width} × ${p.height} mm`] as const),
              ['custom', '自定义尺寸'] as const,
            ]}
            onChange={(id) => c.selectSize(id)}
          />
          {c.sizeId === 'custom' && (
            <Stack direction="row" spacing={1}>
              <Input c={c} id="width" label="标签宽度（mm）" />
              <Input c={c} id="height" label="标签高度（mm）" />
            </Stack>
          )}
          <Typography variant="bodyMedium">
            {c.dpi} dpi · {c.customDots ? '自定义' : '自动'}点宽 {c.texts.dots} 点
          </Typography>
          <Hint>点宽随尺寸和分辨率换算；特殊机型可在高级设置中自定义。</Hint>
          <Choice<PrinterMedia>
            label="纸张类型"
            value={c.media}
            disabled={busy}
            options={(Object.keys(mediaTexts) as PrinterMedia[]).map((m) => [m, mediaTexts[m]] as const)}
            onChange={(m) => c.setMedia(m)}
          />
          <Box>
            <Button variant="outlined" disabled={busy} onClick={() => void c.showPreview()}>
              预览标签
            </Button>
          </Box>
        </Section>

        <Section
          c={c}
          id="content"
          title="打印内容"
          subtitle={selectedLabels.length > 0 ? selectedLabels.join('、') : '请至少选择一个打印字段'}
        >
          <Hint>货品编码包含二维码和完整文字。价格与自定义字段按需添加。</Hint>
          <FieldRows c={c} />
          {c.addableFields.length > 0 && <AddFields c={c} />}
          <Box>
            <Button variant="outlined" disabled={busy} onClick={() => void c.showPreview()}>
              预览标签
            </Button>
          </Box>
        </Section>

        <Section c={c} id="advanced" title="高级设置" subtitle="打印异常或特殊机型时调整">
          <Choice<PrinterProtocol>
            label="标签指令（按打印机规格选择）"
            value={c.protocol}
            disabled={busy}
            options={[
              ['tspl', 'TSPL'],
              ['cpcl', 'CPCL'],
            ]}
            onChange={(p) => c.setProtocol(p)}
          />
          {c.media !== 'continuous' && (
            <Input c={c} id="gap" label={c.media === 'blackMark' ? '黑标高度（mm）' : '标签间隙（mm）'} />
          )}
          <Choice<PrinterTransport>
            label="蓝牙连接方式"
            value={labelTransports.includes(c.transport) ? c.transport : ''}
            disabled={busy}
            options={labelTransports.map((t) => [t, transportText(t)] as const)}
            onChange={(t) => c.setTransport(t)}
          />
          {!labelTransports.includes(c.transport) && (
            <Hint>此平台不支持已保存的经典蓝牙，请选择 BLE 后保存。</Hint>
          )}
          {c.transport === 'ble' && (
            <>
              <Hint>BLE 参数可留空自动识别；存在多个可写通道时填写厂商提供的 UUID。</Hint>
              <Input c={c} id="service" label="BLE 服务 UUID" decimal={false} />
              <Input c={c} id="characteristic" label="BLE 写入特征 UUID" decimal={false} />
              <FormControlLabel
                control={
                  <Switch
                    checked={c.writeWithResponse}
                    disabled={busy}
                    onChange={(_, on) => c.setWriteWithResponse(on)}
                  />
                }
                label="BLE 写入需要设备应答"
              />
            </>
          )}
          <Choice<number | 'custom'>
            label="打印分辨率"
            value={c.customDpi ? 'custom' : c.dpi}
            disabled={busy}
            options={[
              [203, '203 dpi'],
              [300, '300 dpi'],
              [600, '600 dpi'],
              ['custom', '自定义分辨率'],
            ]}
            onChange={(v) => c.selectDpi(v)}
          />
          {c.customDpi && <Input c={c} id="dpi" label="自定义分辨率（dpi）" />}
          <Hint>
            默认 203
            dpi，切换标签尺寸不改变分辨率。修改分辨率后，点宽和标签排版会重新计算，请与打印机规格保持一致。
          </Hint>
          <FormControlLabel
            control={
              <Switch checked={c.customDots} disabled={busy} onChange={(_, on) => c.setCustomDots(on)} />
            }
            label={
              <Box>
                <Typography variant="bodyLarge">自定义可打印宽度点</Typography>
                <Hint>默认自动计算，仅特殊机型需要调整</Hint>
              </Box>
            }
          />
          {c.customDots && <Input c={c} id="dots" label="可打印宽度点（点）" />}
        </Section>
      </Box>

      <Box>
        <Button variant="outlined" disabled={busy} onClick={() => void c.testLabel()}>
          打印 1 张测试标签
        </Button>
        <Hint>测试会实际出纸，使用当前修改和示例内容，不保存设置。</Hint>
      </Box>
    </Stack>
  );
}

function rowLabel(c: PrintSettingsController, id: string): string | undefined {
  // Undefined is passed on for an unknown field, because the callers word that case differently: a
  // selected row says the field was deleted, the add list falls back to the id.
  const label = c.fieldLabel(id);
  if (label === undefined) return undefined;
  // Custom fields are listed with a prefix, so the one with id 7 appears as "custom:7". A built-in
  // id matches none and keeps its plain label.
  const custom = c.customFields.find((f) => `custom:${f.id}` === id);
  return custom && !custom.enabled ? `${label}（已停用）` : label;
}

function FieldRows({ c }: { c: PrintSettingsController }) {
  const busy = c.busy;
  // Row elements by position, measured when a drag ends. After a removal the array can be longer
  // than the field list, which is why targetIndex cuts it to the current length.
  const rows = useRef<(HTMLDivElement | null)[]>([]);
  const [dragging, setDragging] = useState<number | null>(null);

  // Gives the last row whose middle lies above the pointer, or 0 if there is none. With rows 48 px
  // high at 100, 152 and 204 the middles are 124, 176 and 228: y = 190 gives 1, y = 90 gives 0 and
  // y = 500 gives 2. Rectangles and clientY both count from the viewport, so page scrolling needs
  // no correction.
  const targetIndex = (y: number) => {
    const rects = rows.current.slice(0, c.fields.length).map((r) => r?.getBoundingClientRect());
    let index = 0;
    rects.forEach((r, i) => {
      // Rows run from top to bottom, so a later match overwrites an earlier one without leaving
      // the loop.
      if (r && y > r.top + r.height / 2) index = i;
    });
    return index;
  };

  const onDown = (i: number) => (e: PointerEvent<HTMLElement>) => {
    // The handle is a plain span with no disabled state of its own, so the busy check has to be
    // made here.
    if (busy) return;
    // Capture sends the release to this handle even when the pointer is over another row by then;
    // without it onUp would miss most drags. The optional call allows for environments that lack
    // the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setDragging(i);
  };
  const onUp = (e: PointerEvent<HTMLElement>) => {
    // Drops a release with no drag behind it, such as one following a press that was ignored while
    // busy.
    if (dragging === null) return;
    // The rows are measured before the move, while they still stand in the old order. Clearing the
    // state does not change the dragging constant of this render, so the next lines can still use
    // it.
    const to = targetIndex(e.clientY);
    setDragging(null);
    c.moveTo(dragging, to);
  };

  return (
    <Stack spacing={0.5}>
      {c.fields.map((id, i) => {
        const label = rowLabel(c, id);
        // Names the row in the arrow tooltips and their accessible labels, without the disabled
        // suffix and with a general word for a deleted field.
        const named = c.fieldLabel(id) ?? '字段';
        // The checkbox is fixed as checked: unticking it removes the field. Turning off
        // touchAction on the handle keeps the browser from taking a touch drag as a scroll, and a
        // cancelled pointer ends the drag without moving anything. The arrows do the same
        // reordering one step at a time and are disabled at the ends. Their extra span is there
        // because a disabled button fires no events for the tooltip.
        return (
          <Stack
            key={id}
            ref={(el: HTMLDivElement | null) => {
              // This callback is new on each render, so React clears the old slots and then fills
              // them again. That keeps positions right after a reorder, when the keyed elements
              // are reused at other indexes.
              rows.current[i] = el;
            }}
            direction="row"
            data-field-row={i}
            sx={{
              alignItems: 'center',
              border: 1,
              borderColor: dragging === i ? 'primary.main' : 'roles.outlineVariant',
              borderRadius: 1,
              pl: 0.5,
            }}
          >
            <FormControlLabel
              sx={{ flex: 1, mr: 0 }}
              control={<Checkbox checked disabled={busy} onChange={() => c.removeField(id)} />}
              label={label ?? '已删除字段（打印时忽略）'}
            />
            <Typography variant="labelMedium" sx={{ color: 'roles.onSurfaceVariant', mx: 1 }}>
              顺序 {i + 1}
            </Typography>
            <Tooltip title="拖动调整打印顺序">
              <Box
                component="span"
                aria-label="拖动调整打印顺序"
                onPointerDown={onDown(i)}
                onPointerUp={onUp}
                onPointerCancel={() => setDragging(null)}
                sx={{ display: 'flex', cursor: busy ? 'default' : 'grab', touchAction: 'none', p: 1 }}
              >
                <DragIndicatorOutlined />
              </Box>
            </Tooltip>
            <Tooltip title={`上移${named}`}>
              <span>
                <IconButton
                  aria-label={`上移${named}`}
                  disabled={busy || i === 0}
                  onClick={() => c.move(i, -1)}
                >
                  <ArrowUpwardOutlined />
                </IconButton>
              </span>
            </Tooltip>
            <Tooltip title={`下移${named}`}>
              <span>
                <IconButton
                  aria-label={`下移${named}`}
                  disabled={busy || i === c.fields.length - 1}
                  onClick={() => c.move(i, 1)}
                >
                  <ArrowDownwardOutlined />
                </IconButton>
              </span>
            </Tooltip>
          </Stack>
        );
      })}
    </Stack>
  );
}

function AddFields({ c }: { c: PrintSettingsController }) {
  // Kept locally, so it is lost when the last addable field is used up and the form stops
  // rendering this panel; it returns closed.
  const [open, setOpen] = useState(false);
  // The boxes are fixed as unchecked, since ticking one is the command to add the field rather
  // than a state to store.
  return (
    <Accordion
      expanded={open}
      disabled={c.busy}
      onChange={(_, v) => setOpen(v)}
      disableGutters
      variant="outlined"
    >
      <AccordionSummary expandIcon={<ExpandMoreOutlined />}>
        <Typography variant="bodyLarge">添加打印字段</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Stack>
          {c.addableFields.map((id) => (
            <FormControlLabel
              key={id}
              control={<Checkbox checked={false} disabled={c.busy} onChange={() => c.addField(id)} />}
              label={rowLabel(c, id) ?? id}
            />
          ))}
        </Stack>
      </AccordionDetails>
    </Accordion>
  );
}
