/*
 * Renders the menu side of the restaurant page: category chips, an optional search field and a
 * card for each dish that passes both filters. Filters and note choices come in through `state`
 * and change through `setState` or the page's note actions, while dishes, cart and lock flags are
 * read from the controller on render. A card turns its dish and chosen notes into a prepared line,
 * which the plus button adds and which also picks the cart line that the minus button lowers. No
 * cart or menu copy is kept here, so the page must render again when the controller changes.
 */
import AddIcon from '@mui/icons-material/Add';
import ClearIcon from '@mui/icons-material/Clear';
import RemoveIcon from '@mui/icons-material/Remove';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { useMounted } from '../core/use_mounted.ts';
import { DishPhoto } from './dish_photo.tsx';
import { noteTextSx } from './note_text_sx.ts';
import type { RestaurantController } from './restaurant_controller.ts';
import type { RestaurantDish } from './restaurant_dish.ts';
import { restaurantMoney } from './restaurant_formats.ts';
import type { RestaurantLine } from './restaurant_line.ts';
import type { RestaurantPageActions } from './restaurant_page_actions.ts';
import { RestaurantPanel } from './restaurant_panel.tsx';
import { RestaurantTip } from './restaurant_tip.tsx';
import { useBoxSize } from './use_box_size.ts';

export interface RestaurantMenuState {
  /**
   * Kept apart from `query`, because an open search field can still be empty and then filters
   * nothing out.
   */
  searching: boolean;
  query: string;
  categoryFilter: string | undefined;
  /**
   * Dish id to the names, not the ids, of the notes chosen for the next add; a dish without an
   * entry counts as having none.
   */
  menuNotes: ReadonlyMap<string, ReadonlySet<string>>;
  /**
   * Dish id to the typed note; a missing entry is read as an empty string.
   */
  menuFreeNotes: ReadonlyMap<string, string>;
}

/**
 * Leaving out `onPress` is what disables the button, so callers need no separate flag that could
 * disagree with the handler.
 */
function MenuAddButton({ onPress, tooltip }: { onPress?: () => void; tooltip: string }) {
  return (
    <RestaurantTip title={tooltip}>
      <IconButton
        aria-label={tooltip}
        disabled={onPress === undefined}
        onClick={onPress}
        sx={{
          bgcolor: 'roles.secondaryContainer',
          color: 'roles.onSecondaryContainer',
          // A tap leaves the button hovered on a phone: it keeps its fill.
          '&:hover': { bgcolor: 'roles.secondaryContainer' },
          '&.Mui-disabled': { bgcolor: 'action.disabledBackground', color: 'action.disabled' },
        }}
      >
        <AddIcon />
      </IconButton>
    </RestaurantTip>
  );
}

/**
 * The line that the dish's menu selection stands for. A catalogue read that failed half-way can leave a
 * dish whose category is not loaded: it cannot be prepared until the next load, but its card must not
 * take the page down.
 */
function preparedLine(
  c: RestaurantController,
  dish: RestaurantDish,
  free: string,
  selection: ReadonlySet<string>,
): RestaurantLine | undefined {
  try {
    // The names go in the order they were added to the set. `variantKey` sorts them, so choosing
    // the same notes in another order does not split the dish into two variants.
    return c.lineFor(dish, free, [...selection]);
  } catch {
    // The card takes undefined as "cannot add" and also disables its note chips and note button.
    return undefined;
  }
}

function DishCard({
  page,
  dish,
  selection,
  free,
  locked,
}: {
  page: RestaurantPageActions;
  dish: RestaurantDish;
  selection: ReadonlySet<string>;
  free: string;
  locked: boolean;
}) {
  const c = page.controller;
  const ref = useRef<HTMLDivElement>(null);
  const { width } = useBoxSize(ref);
  // Moves the control to a row of its own, for example at width 289, or at scale 1.5 whatever the
  // width. The card itself is measured, not the row holding the control, so the move does not
  // change the width it depends on.
  const narrow = width < 290 || page.scale > 1.375;
  const prepared = preparedLine(c, dish, free, selection);
  // The handler holds the line prepared in this render, so a tap adds the notes that the card is
  // showing.
  const add = locked || prepared === undefined ? undefined : () => c.add(prepared);
  const noAdd = add === undefined;
  const cart = c.cart;
  // Sums over the variants of the dish: 2 plain and 3 with a note show as 5, although the minus
  // button works on one of those lines at a time.
  const total = cart.reduce((n, l) => (l.dishId === dish.id ? n + l.quantity : n), 0);
  // Prefers the cart line with the same notes as the current selection, so minus undoes what plus
  // would add.
  let target = prepared === undefined ? -1 : cart.findIndex((l) => l.variantKey === prepared.variantKey);
  // Without such a line, minus takes the dish's last line in the cart, found by walking back from
  // the end.
  if (target < 0) {
    for (let i = cart.length - 1; i >= 0; i--) {
      if (cart[i]!.dishId === dish.id) {
        target = i;
        break;
      }
    }
  }
  // One element, placed in one of two spots by `narrow`. A total other than 0 means the cart holds
  // a line of this dish, so `target` is a valid index whenever minus is shown. With one portion
  // left, minus passes quantity 0. Plus stops once the total reaches 999, while the note chips
  // stay usable; minus depends on `locked` alone, so a dish that cannot be prepared can still be
  // reduced.
  const control =
    total === 0 ? (
      <MenuAddButton tooltip={`添加${dish.name}`} onPress={add} />
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <RestaurantTip title={`减少${dish.name}`}>
          <IconButton
            aria-label={`减少${dish.name}`}
            disabled={locked}
            onClick={() => c.quantityAt(target, cart[target]!.quantity - 1)}
          >
            <RemoveIcon />
          </IconButton>
        </RestaurantTip>
        <Typography variant="titleMedium" data-testid={`dish-total-${dish.id}`}>
          {total}
        </Typography>
        <MenuAddButton tooltip={`增加${dish.name}`} onPress={total > 998 ? undefined : add} />
      </Box>
    );
  const quick = c.notesForDish(dish.id).slice(0, 3);
  // Lists the whole selection, including chosen notes that are not among the three quick chips.
  const chosen = [...selection, ...(free !== '' ? [free] : [])];
  // `contentVisibility` lets the browser skip the layout and painting of cards far out of view.
  // The intrinsic size reserves 140px for a card not yet laid out, which keeps the scroll bar
  // roughly right on a long menu.
  return (
    <Box
      ref={ref}
      data-testid={`dish-card-${dish.id}`}
      sx={{
        border: 1,
        borderColor: 'roles.outlineVariant',
        borderRadius: 2,
        p: 1.5,
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 140px',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <DishPhoto path={dish.imagePath} size={64} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleMedium" sx={{ overflowWrap: 'anywhere' }}>
            {dish.name}
          </Typography>
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant' }}>
            {`¥${restaurantMoney(dish.priceCents)} / 份`}
          </Typography>
        </Box>
        {!narrow && control}
      </Box>
      {narrow && <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>{control}</Box>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1, alignItems: 'center' }}>
        {quick.map((note) => {
          const on = selection.has(note.name);
          return (
            <Chip
              key={note.id}
              label={note.name}
              size="small"
              disabled={noAdd}
              color={on ? 'primary' : 'default'}
              variant={on ? 'filled' : 'outlined'}
              aria-pressed={on}
              onClick={() => {
                // Works on a copy, because the set belongs to the page's state and changing it in
                // place would alter what is already rendered.
                const next = new Set(selection);
                if (on) next.delete(note.name);
                else next.add(note.name);
                // The free note is handed back unchanged, so toggling a chip does not lose it.
                void page.setMenuNotes(dish, next, free);
              }}
            />
          );
        })}
        <Button size="small" variant="text" disabled={noAdd} onClick={() => void page.editMenuNotes(dish)}>
          备注
        </Button>
      </Box>
      {chosen.length > 0 && (
        <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', mt: 0.5, ...noteTextSx }}>
          {`本次：${chosen.join('、')}`}
        </Typography>
      )}
    </Box>
  );
}

export function RestaurantMenuPanel({
  page,
  state,
  setState,
}: {
  page: RestaurantPageActions;
  state: RestaurantMenuState;
  /**
   * Takes just the fields to change. An explicit undefined counts as a value: "全部" sends
   * `categoryFilter: undefined` to remove the filter, so a merge that skipped undefined would
   * leave the old category in place.
   */
  setState: (change: Partial<RestaurantMenuState>) => void;
}) {
  const c = page.controller;
  const mounted = useMounted();
  const searchRef = useRef<HTMLInputElement>(null);
  // Blocks cart and note changes on the cards while an order is on its way; filters and search
  // stay usable.
  const locked = c.submitting || c.confirming;
  const query = state.query.toLowerCase();
  // Both filters must match. An empty query is contained in every name, so it lets all names
  // through; "TEA" finds "Iced tea", as both sides are lower-cased.
  const visible = c.dishes.filter(
    (d) =>
      (state.categoryFilter === undefined || d.categoryId === state.categoryFilter) &&
      d.name.toLowerCase().includes(query),
  );
  const toggleSearch = () => {
    if (state.searching) {
      searchRef.current?.blur();
      // The query goes with the field; otherwise a hidden text would go on filtering the list.
      setState({ searching: false, query: '' });
    } else {
      setState({ searching: true });
      // The field exists only after the render that `setState` causes, so focusing waits for the
      // next frame. By then the panel may be gone, hence the check.
      requestAnimationFrame(() => {
        if (mounted.current) searchRef.current?.focus();
      });
    }
  };
  const searchTip = state.searching ? '收起搜索' : '搜索菜名';
  // The list tests for an empty menu before an empty result, since an empty menu also leaves
  // `visible` empty but needs the settings, not a filter reset. The reset clears query and
  // category and leaves the search field as it is.
  return (
    <RestaurantPanel testKey="restaurant-menu-panel">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', flex: 1, py: 0.5 }}>
          <Chip
            label="全部"
            color={state.categoryFilter === undefined ? 'primary' : 'default'}
            aria-pressed={state.categoryFilter === undefined}
            onClick={() => setState({ categoryFilter: undefined })}
          />
          {c.categories.map((cat) => (
            <Chip
              key={cat.id}
              label={cat.name}
              color={state.categoryFilter === cat.id ? 'primary' : 'default'}
              aria-pressed={state.categoryFilter === cat.id}
              onClick={() => setState({ categoryFilter: cat.id })}
            />
          ))}
        </Box>
        <RestaurantTip title={searchTip}>
          <IconButton aria-label={searchTip} onClick={toggleSearch}>
            {state.searching ? <SearchOffIcon /> : <SearchIcon />}
          </IconButton>
        </RestaurantTip>
      </Box>
      {state.searching && (
        <TextField
          data-key="restaurant-search"
          inputRef={searchRef}
          placeholder="搜索菜名"
          value={state.query}
          onChange={(e) => setState({ query: e.target.value })}
          size="small"
          fullWidth
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': '搜索菜名' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                state.query !== '' ? (
                  <InputAdornment position="end">
                    <RestaurantTip title="清空搜索">
                      <IconButton
                        aria-label="清空搜索"
                        onClick={() => {
                          setState({ query: '' });
                          // The tap moved focus to the clear button, which disappears with the
                          // empty query; giving focus back lets typing go on.
                          searchRef.current?.focus();
                        }}
                      >
                        <ClearIcon />
                      </IconButton>
                    </RestaurantTip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
      )}
      <Box data-key="restaurant-menu-list" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }}>
        {c.dishes.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <Typography variant="bodyMedium">还没有菜单，请到设置中录入菜品。</Typography>
            <Button variant="text" onClick={() => void page.settings()}>
              打开餐饮设置
            </Button>
          </Box>
        ) : visible.length === 0 ? (
          <Box sx={{ textAlign: 'center', py: 4 }}>
            <Typography variant="bodyMedium">没有符合条件的菜品，请修改搜索或分类。</Typography>
            <Button variant="text" onClick={() => setState({ query: '', categoryFilter: undefined })}>
              清空筛选
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
            {visible.map((d) => (
              <DishCard
                key={d.id}
                page={page}
                dish={d}
                selection={state.menuNotes.get(d.id) ?? new Set()}
                free={state.menuFreeNotes.get(d.id) ?? ''}
                locked={locked}
              />
            ))}
          </Box>
        )}
      </Box>
    </RestaurantPanel>
  );
}
