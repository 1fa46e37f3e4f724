/*
 * Renders the dish form and runs its three asynchronous flows: picking a photo, saving and
 * leaving. Starting values come from the draft where it has the key, then from the dish, then from
 * defaults, and they are fixed on the first render. A busy ref shared by the flows keeps them from
 * overlapping, while a second ref gives code resuming after an await the latest input. Both saving
 * and leaving clear the stored draft before the route closes, and the page blocks pops until one
 * of them has set the closing state.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { ImageSource } from 'foundations/image_picker.ts';
import { useListenable } from 'foundations/use_listenable.ts';
import { useRef, useState } from 'react';
import { afterFrame } from '../core/after_frame.ts';
import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import { useMessenger } from '../core/messenger.tsx';
import { PopScope, useNavigator, useRoute } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import { DishPhoto } from './dish_photo.tsx';
import type { RestaurantController } from './restaurant_controller.ts';
import { RestaurantDish } from './restaurant_dish.ts';
import { RestaurantException } from './restaurant_exception.ts';
import { restaurantMoney, restaurantPrice } from './restaurant_formats.ts';
import type { RestaurantImages } from './restaurant_images.ts';
import { RestaurantNotice } from './restaurant_notice.tsx';
import { editRestaurantOption } from './restaurant_option_dialog.tsx';
import { RestaurantPageFrame } from './restaurant_page_frame.tsx';
import type { RestaurantJsonObject } from './restaurant_repository.ts';

// Stands for an absent value in the signature; no id or path contains it.
const absent = '\u0000';

/**
 * Tells a missing key from one that is present but empty. With imagePath set to null the result is
 * has: true and no value, so a photo removed before the draft was kept does not return from the
 * dish.
 */
function draftText(draft: RestaurantJsonObject | undefined, key: string): { has: boolean; value?: string } {
  if (draft === undefined || !(key in draft)) return { has: false };
  const v = draft[key];
  return { has: true, value: typeof v === 'string' ? v : undefined };
}

/**
 * The fallback applies when the key is missing, not when its value is null.
 */
function pick(draft: RestaurantJsonObject | undefined, key: string, fallback: string | undefined) {
  const d = draftText(draft, key);
  return d.has ? d.value : fallback;
}

/**
 * Flattens the editable values into one string for comparison. A dish 米饭 at 2.00 in category c1
 * without a photo gives those three parts and then the absent marker, joined by bars.
 */
const signature = (name: string, price: string, category?: string, image?: string) =>
  [name, price, category ?? absent, image ?? absent].join('|');

type Field = 'name' | 'price' | 'category';

/** Adds or edits one dish; hands its input to the photo service before every pick. */
export function RestaurantDishPage({
  controller,
  images,
  dish,
  draft,
  photoLeftOut = false,
}: {
  controller: RestaurantController;
  images: RestaurantImages;
  dish?: RestaurantDish;
  /**
   * Takes precedence over the dish key by key; its mere presence also switches the page to
   * resuming.
   */
  draft?: RestaurantJsonObject;
  /** The draft came back without the photo picked for it. */
  photoLeftOut?: boolean;
}) {
  // Re-renders when the controller changes, so a category added or deleted elsewhere reaches the
  // list and the validation.
  useListenable(controller);
  const navigator = useNavigator();
  const route = useRoute();
  const messenger = useMessenger();
  const mounted = useMounted();
  // The initializer runs once per mount. That keeps a newly generated id the same for the draft
  // and for repeated saves, and keeps the baseline fixed while the user types.
  const [start] = useState(() => {
    const id = pick(draft, 'id', dish?.id) ?? crypto.randomUUID();
    const name = pick(draft, 'name', dish?.name) ?? '';
    // Price is held as text, 200n becoming 2.00. Typing 2 instead therefore counts as a change
    // although the amount is equal.
    const price = pick(draft, 'price', dish ? restaurantMoney(dish.priceCents) : undefined) ?? '';
    const category = pick(draft, 'categoryId', dish?.categoryId);
    const image = pick(draft, 'imagePath', dish?.imagePath);
    return { id, name, price, category, image, original: signature(name, price, category, image) };
  });
  const id = start.id;
  const [name, setName] = useState(start.name);
  const [price, setPrice] = useState(start.price);
  const [category, setCategory] = useState(start.category);
  const [image, setImage] = useState(start.image);
  const [saving, setSaving] = useState(false);
  const [closing, setClosing] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // Turns on at the first save attempt and stays on, so a new form opens without errors and later
  // corrections update the messages at once.
  const [validated, setValidated] = useState(false);
  // Continuations read the busy state as it is now.
  const busy = useRef({ saving: false, asking: false });
  const fields = useRef<Partial<Record<Field, HTMLElement | null>>>({});
  const resuming = draft !== undefined;

  // Refreshed on every render. A function that has awaited still sees the values of the render
  // that created it, and this ref is how it gets the newer ones.
  const current = useRef({ name, price, category, image });
  current.current = { name, price, category, image };

  // An id alone is not enough: the category may have been deleted while the form was open, and the
  // dish must not be saved with it.
  const isCategory = (c: string | undefined) =>
    c !== undefined && controller.categories.some((o) => o.id === c);
  // Recomputed on each render whether or not it is displayed. The price is compared with undefined
  // because 0n is valid yet falsy.
  const errors: Record<Field, string | undefined> = {
    name: name.trim() === '' ? '请填写菜名' : undefined,
    price: restaurantPrice(price) === undefined ? '请输入有效价格，最多两位小数' : undefined,
    category: isCategory(category) ? undefined : '请选择分类',
  };
  const shown = (f: Field) => (validated ? errors[f] : undefined);

  const startBusy = () => {
    // The ref is set before the state, so a second click arriving ahead of the re-render is
    // already turned away.
    busy.current.saving = true;
    setSaving(true);
    setError(undefined);
  };
  const endBusy = () => {
    // Released even after unmounting; only the state update depends on the page still being there.
    busy.current.saving = false;
    if (mounted.current) setSaving(false);
  };

  const choosePhoto = async () => {
    if (busy.current.saving) return;
    const source = await showDialog<ImageSource>(navigator, (close) => (
      <>
        <DialogTitle>添加菜品图片</DialogTitle>
        <List sx={{ pb: 2 }}>
          <ListItemButton sx={{ minHeight: 48, px: 3 }} onClick={() => close('gallery')}>
            <ListItemText primary="从相册选择" />
          </ListItemButton>
          <ListItemButton sx={{ minHeight: 48, px: 3 }} onClick={() => close('camera')}>
            <ListItemText primary="拍照" />
          </ListItemButton>
        </List>
      </>
    ));
    // The dialog may have stayed open for a while, so everything is checked again: it was
    // dismissed, the page went away, or another operation began.
    if (source === undefined || !mounted.current || busy.current.saving) return;
    startBusy();
    try {
      const now = current.current;
      // The input goes along because the system can end the app while the picker is in front.
      // Empty values are passed as null rather than undefined, so their keys remain in the draft
      // and do not fall back to the dish on resuming.
      const path = await images.pick(
        {
          id,
          name: now.name,
          price: now.price,
          categoryId: now.category ?? null,
          imagePath: now.image ?? null,
          noteIds: [],
        },
        source,
      );
      // An undefined path means no new picture, and the current one stays.
      if (path !== undefined && mounted.current) setImage(path);
    } catch {
      if (mounted.current) setError('图片选择或保存失败，请检查相册/相机权限后重试，表单已保留');
    } finally {
      endBusy();
    }
  };

  const addCategory = async () => {
    if (busy.current.saving) return;
    const option = await editRestaurantOption(navigator, controller, 'categories');
    // Selects the new category straight away; a cancelled dialog leaves the previous choice.
    if (option !== undefined && mounted.current) setCategory(option.id);
  };

  const save = async () => {
    if (busy.current.saving) return;
    setValidated(true);
    // Checked in the order the fields appear, so the topmost problem is the one scrolled to.
    const failing = (['name', 'price', 'category'] as const).find((f) => errors[f] !== undefined);
    if (failing !== undefined) {
      // Waits for the error texts to be rendered, since they change the layout the scroll position
      // depends on.
      await afterFrame();
      // The optional call covers environments without scrollIntoView, such as jsdom.
      fields.current[failing]?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      return;
    }
    startBusy();
    try {
      // The values come from this render's closure, which is sound because no await precedes them
      // on this path. The non-null assertions on category and price rest on the check above, which
      // returned if either was invalid.
      await controller.repository.saveDish(
        new RestaurantDish({
          id,
          name,
          categoryId: category!,
          priceCents: restaurantPrice(price)!,
          imagePath: image,
          noteIds: [],
        }),
      );
      // Comes after the write, so a failed save leaves the draft in place.
      await images.clearDraft();
      await controller.refresh();
      if (!mounted.current) return;
      // Lifts the pop block. The frame wait below lets that render take effect before the route is
      // closed.
      setClosing(true);
      endBusy();
      await afterFrame();
      if (!mounted.current) return;
      messenger.showSnackBar({ message: '菜品已保存', duration: 4000 });
      route.close();
    } catch (e) {
      if (mounted.current)
        setError(e instanceof RestaurantException ? e.message : '保存失败，请重试。输入和图片已保留');
      endBusy();
    }
  };

  const leave = async () => {
    // The asking flag stops a second back press from stacking another dialog on the first.
    if (busy.current.saving || busy.current.asking) return;
    const now = current.current;
    // When resuming, the baseline was built from the draft itself, so an equal signature would not
    // mean there is nothing to lose.
    if (resuming || signature(now.name, now.price, now.category, now.image) !== start.original) {
      busy.current.asking = true;
      let discard: boolean;
      try {
        discard = await showDiscardChangesDialog(navigator);
      } finally {
        // Reset in finally so that a dialog that throws does not leave the page ignoring back
        // presses.
        busy.current.asking = false;
      }
      if (!discard || !mounted.current) return;
    }
    try {
      // Must succeed before the page closes; otherwise the abandoned input would remain stored as
      // a draft. On failure the page stays open and the user can try again.
      await images.clearDraft();
    } catch {
      if (mounted.current) setError('草稿未能清除，请重试');
      return;
    }
    if (!mounted.current) return;
    setClosing(true);
    await afterFrame();
    if (mounted.current) route.close();
  };

  const title = resuming ? '恢复菜品草稿' : dish ? '编辑菜品' : '添加菜品';
  return (
    <PopScope canPop={closing} onPopInvoked={(didPop) => !didPop && void leave()}>
      <RestaurantPageFrame
        title={title}
        onBack={() => void leave()}
        backDisabled={saving}
        bottom={
          <>
            {error !== undefined && <RestaurantNotice text={error} isError />}
            <Button fullWidth variant="contained" disabled={saving} onClick={() => void save()}>
              {saving ? '保存中…' : '保存菜品'}
            </Button>
          </>
        }
      >
        {resuming && <RestaurantNotice text="已恢复选择图片前的菜品草稿，请核对后保存。" isError={false} />}
        {resuming && photoLeftOut && (
          <RestaurantNotice text="所选图片已找不到，草稿已恢复但未带图片，请重新选择图片。" isError />
        )}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap', mb: 2 }}>
          <DishPhoto path={image} size={80} />
          <Button variant="text" disabled={saving} onClick={() => void choosePhoto()}>
            选择图片
          </Button>
          {image !== undefined && (
            <Button variant="text" disabled={saving} onClick={() => setImage(undefined)}>
              移除图片
            </Button>
          )}
        </Box>
        <TextField
          ref={(el) => {
            // The ref holds the field's outer element, so scrolling brings the label and helper
            // text into view with the input.
            fields.current.name = el;
          }}
          fullWidth
          margin="normal"
          label="菜名（必填）"
          value={name}
          disabled={saving}
          error={shown('name') !== undefined}
          helperText={shown('name') ?? `${name.length}/80`}
          slotProps={{ htmlInput: { maxLength: 80 } }}
          onChange={(e) => setName(e.target.value)}
        />
        <TextField
          ref={(el) => {
            fields.current.price = el;
          }}
          fullWidth
          margin="normal"
          label="价格（必填）"
          value={price}
          disabled={saving}
          error={shown('price') !== undefined}
          helperText={shown('price') ?? '支持 0 元，最多两位小数'}
          slotProps={{
            htmlInput: { inputMode: 'decimal' },
            input: { startAdornment: <InputAdornment position="start">¥ </InputAdornment> },
          }}
          onChange={(e) => setPrice(e.target.value)}
        />
        <TextField
          ref={(el) => {
            fields.current.category = el;
          }}
          select
          fullWidth
          margin="normal"
          label="分类（必填）"
          value={isCategory(category) ? category : ''}
          disabled={saving}
          error={shown('category') !== undefined}
          helperText={shown('category')}
          slotProps={{
            inputLabel: { shrink: true },
            select: {
              displayEmpty: true,
              // Receives the empty string when nothing is chosen or the chosen category no longer
              // exists. No category is found then, and the placeholder is shown instead of a stale
              // name.
              renderValue: (v) => {
                const o = controller.categories.find((c) => c.id === v);
                return o ? (
                  o.name
                ) : (
                  <Typography component="span" sx={{ color: 'roles.onSurfaceVariant' }}>
                    请选择分类
                  </Typography>
                );
              },
            },
          }}
          onChange={(e) => setCategory(e.target.value)}
        >
          {controller.categories.map((c) => (
            // A long name wraps, so two names with the same beginning stay apart.
            <MenuItem
              key={c.id}
              value={c.id}
              sx={{ minHeight: 48, whiteSpace: 'normal', overflowWrap: 'anywhere' }}
            >
              {c.name}
            </MenuItem>
          ))}
        </TextField>
        <Button variant="text" startIcon={<AddIcon />} disabled={saving} onClick={() => void addCategory()}>
          {controller.categories.length === 0 ? '暂无分类，点击添加' : '添加分类'}
        </Button>
      </RestaurantPageFrame>
    </PopScope>
  );
}
