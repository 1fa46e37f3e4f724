/*
 * Lets the user tick preset notes and write one custom note, then answers with both or with
 * undefined. The edits stay in local state, and the caller's values serve only as the starting
 * point and as the measure of whether something changed. Both ways out first set closing, wait a
 * frame and then pop, because PopScope blocks every pop until closing is true. A blocked back
 * gesture is turned into the same cancel path as the cancel button.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { afterFrame } from '../core/after_frame.ts';
import { showDiscardChangesDialog } from '../core/discard_changes_dialog.tsx';
import type { AppNavigator } from '../core/navigator.ts';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import type { RestaurantOption } from './restaurant_option.ts';

export interface RestaurantNotesChoice {
  /** The trimmed custom text, or "" when the custom chip is off. */
  free: string;
  /** The chosen names in the order they were ticked. */
  notes: string[];
}

interface NotesDialogProps {
  title: string;
  free: string;
  options: readonly RestaurantOption[];
  notes: readonly string[];
  /**
   * Called without a result for a cancel, and with a choice for a save.
   */
  close: (result?: RestaurantNotesChoice) => void;
}

function NotesDialog({ title, free, options, notes, close: pop }: NotesDialogProps) {
  const navigator = useNavigator();
  const mounted = useMounted();
  // A Set keeps insertion order, so the answer lists notes in tick order.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(notes));
  const [text, setText] = useState(free);
  // The custom chip starts on only when there is real text; a blank free note counts as none.
  const [customSelected, setCustomSelected] = useState(free.trim() !== '');
  const [closing, setClosing] = useState(false);
  // A ref rather than state, so that a second cancel arriving before the next render already sees
  // it.
  const asking = useRef(false);

  // With equal sizes and every original name still ticked, the two sets are the same, so order
  // does not count: unticking A from [A, B] and ticking it again gives [B, A], which is not a
  // change. This relies on notes holding no name twice. A custom chip that is off compares as
  // empty text.
  const dirty =
    selected.size !== notes.length ||
    notes.some((n) => !selected.has(n)) ||
    (customSelected ? text : '') !== free;
  // A custom note that is switched on must hold something besides blanks; with the chip off, even
  // an empty selection can be saved.
  const canSave = !customSelected || text.trim() !== '';

  const names = [...options.map((o) => o.name)];
  // Ticked names that are not among the presets are appended, so the user can see and untick them.
  // Once unticked, such a name loses its chip.
  for (const n of selected) if (!names.includes(n)) names.push(n);

  const toggle = (name: string) => {
    const next = new Set(selected);
    if (next.has(name)) next.delete(name);
    else next.add(name);
    setSelected(next);
  };

  const close = async () => {
    // While the discard question is open, another back or cancel is ignored instead of stacking a
    // second question.
    if (asking.current) return;
    if (dirty) {
      asking.current = true;
      const discard = await showDiscardChangesDialog(navigator);
      asking.current = false;
      if (!discard) return;
    }
    // The question may have been open for a while, so the dialog checks that it still exists
    // before touching its state.
    if (!mounted.current) return;
    setClosing(true);
    // The frame gives PopScope time to render with canPop true; popping at once would still meet
    // the block.
    await afterFrame();
    if (mounted.current) pop();
  };

  const save = async () => {
    if (!canSave) return;
    setClosing(true);
    await afterFrame();
    if (mounted.current) {
      // The custom text is trimmed only here, so blanks typed along the way stay in the field. The
      // spread keeps the tick order of the set.
      pop({ free: customSelected ? text.trim() : '', notes: [...selected] });
    }
  };

  return (
    <PopScope canPop={closing} onPopInvoked={(didPop) => !didPop && void close()}>
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{title}</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%' }}>
        <Typography variant="bodyMedium">备注可多选</Typography>
        {options.length === 0 && (
          <Typography variant="bodyMedium" sx={{ color: 'roles.onSurfaceVariant', mt: 1 }}>
            暂无预设备注，可选择自定义备注
          </Typography>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.5 }}>
          {names.map((name) => (
            <Chip
              key={name}
              label={name}
              color={selected.has(name) ? 'primary' : 'default'}
              variant={selected.has(name) ? 'filled' : 'outlined'}
              aria-pressed={selected.has(name)}
              onClick={() => toggle(name)}
            />
          ))}
          <Chip
            label="自定义备注"
            color={customSelected ? 'primary' : 'default'}
            variant={customSelected ? 'filled' : 'outlined'}
            aria-pressed={customSelected}
            onClick={() => {
              if (customSelected) {
                setCustomSelected(false);
                // Switching the chip off discards the text, so switching it on again starts with
                // an empty field.
                setText('');
              } else {
                setCustomSelected(true);
              }
            }}
          />
        </Box>
        {customSelected && (
          <TextField
            label="自定义备注内容（必填）"
            value={text}
            onChange={(e) => setText(e.target.value)}
            autoFocus
            multiline
            maxRows={3}
            fullWidth
            slotProps={{ htmlInput: { maxLength: 300, enterKeyHint: 'enter' } }}
            sx={{ mt: 2 }}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => void close()}>
          取消
        </Button>
        <Button variant="text" disabled={!canSave} onClick={() => void save()}>
          保存备注
        </Button>
      </DialogActions>
    </PopScope>
  );
}

/**
 * Asks for the notes of a dish, a cart line or the whole order. Not closed by a tap outside; back
 * asks first when something changed. Answers undefined when cancelled.
 */
export function showRestaurantNotesDialog(
  navigator: AppNavigator,
  {
    free,
    options,
    notes,
    title,
  }: { free: string; options: readonly RestaurantOption[]; notes: readonly string[]; title: string },
): Promise<RestaurantNotesChoice | undefined> {
  // With the barrier inactive, leaving goes through cancel, save or back, so changed notes are not
  // dropped by a stray tap.
  return showDialog<RestaurantNotesChoice>(
    navigator,
    (close) => <NotesDialog title={title} free={free} options={options} notes={notes} close={close} />,
    { barrierDismissible: false },
  );
}
