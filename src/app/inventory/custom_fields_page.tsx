/*
 * Lists the custom fields and lets the user add, edit, switch on or off and delete them. Changes
 * go through the inventory controller, and the page redraws from the controller's list instead of
 * keeping a copy. The page guards each field with a set of busy ids; the dialog guards itself with
 * flags in a ref. Both are changed before the first await of a write and are followed by a forced
 * re-render, since React does not watch them.
 */
import AddIcon from '@mui/icons-material/Add';
import DeleteOutlineOutlinedIcon from '@mui/icons-material/DeleteOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useListenable } from 'foundations/use_listenable.ts';
import { useReducer, useRef, useState } from 'react';
import { BackAppBar } from '../core/back_app_bar.tsx';
import { useMessenger } from '../core/messenger.tsx';
import { PopScope, useNavigator } from '../core/navigator_view.tsx';
import { showDialog } from '../core/show_dialog.tsx';
import { snackBarClearance } from '../core/snack_bar_placement.ts';
import { useMounted } from '../core/use_mounted.ts';
import { confirmInventoryAction } from './confirm_inventory_action.tsx';
import type { CustomField } from './custom_field.ts';
import { type CustomFieldType, customFieldTypeLabel, customFieldTypes } from './custom_field_type.ts';
import type { InventoryController } from './inventory_controller.ts';
import { InventoryError } from './inventory_error.tsx';
import { InventoryException } from './inventory_exception.ts';
import { leaveInventoryForm } from './leave_inventory_form.ts';

/**
 * InventoryException messages are written for the user and pass through; other errors get a
 * general text.
 */
const saveFailed = (e: unknown) => (e instanceof InventoryException ? e.message : '保存失败，请重试');

/** The create/edit dialog of one custom field. */
function FieldDialog({
  controller,
  field,
  close,
}: {
  controller: InventoryController;
  /**
   * Absent when a new field is being created. When given, its type is locked and its id and
   * enabled state are sent back unchanged.
   */
  field?: CustomField;
  close: () => void;
}) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [name, setName] = useState(field?.name ?? '');
  const [type, setType] = useState<CustomFieldType>(field?.type ?? 'text');
  const [error, setError] = useState<string | undefined>();
  // The flags live in a ref, so changing one draws nothing until this is called.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Read by continuations after an await, so kept outside render state.
  const flags = useRef({ saving: false, closing: false, leaving: false }).current;
  // Refreshed on each render, so that save and dirty read the latest input even when called from
  // an older closure.
  const current = useRef({ name, type });
  current.current = { name, type };

  // Compares with the starting values instead of remembering that something was touched. Typing a
  // letter and removing it again makes the form clean, and a new field counts as clean with an
  // empty name and type 'text'.
  const dirty = () =>
    current.current.name !== (field?.name ?? '') || current.current.type !== (field?.type ?? 'text');

  // Handles cancel and blocked back attempts. The flags object itself is handed to
  // leaveInventoryForm, so a flag changed there is seen by the guards here. A false answer keeps
  // the dialog and its input.
  const leave = async () => {
    if (flags.saving || flags.leaving) return;
    if (!(await leaveInventoryForm(navigator, { flags, dirty, rerender, mounted }))) return;
    if (!mounted.current) return;
    // Lets canPop become true although the input still differs from the stored field.
    flags.closing = true;
    close();
  };

  // Sends the input and closes on success; on failure the dialog stays open with its text and the
  // error. While it runs, leave and a second save both return at once.
  const save = async () => {
    if (flags.saving || flags.leaving) return;
    flags.saving = true;
    setError(undefined);
    // Needed even after setError: if there was no error before, setting undefined again changes no
    // state, and the inputs would stay enabled during the save.
    rerender();
    try {
      // An undefined id marks a new field, which starts enabled. The name goes out exactly as
      // typed.
      await controller.saveField({
        enabled: field?.enabled ?? true,
        id: field?.id,
        name: current.current.name,
        type: current.current.type,
      });
      if (!mounted.current) return;
      flags.saving = false;
      flags.closing = true;
      close();
    } catch (e) {
      if (!mounted.current) return;
      flags.saving = false;
      // This also redraws the freed buttons without a rerender call, because the error was cleared
      // at the start and a message is therefore a change of state.
      setError(saveFailed(e));
    }
  };

  // A clean, idle form may be popped directly. Otherwise the pop is refused and onPopInvoked calls
  // leave, which asks about changed input and ignores the attempt during a save. Closing overrides
  // the rest.
  const canPop = flags.closing || (!flags.saving && !dirty() && !flags.leaving);
  return (
    <PopScope canPop={canPop} onPopInvoked={(didPop) => !didPop && void leave()}>
      <DialogTitle>{field ? '编辑字段' : '新增字段'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1, minWidth: { sm: 360 } }}>
          <TextField
            label="字段名称"
            value={name}
            autoFocus
            disabled={flags.saving}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'field-name' } }}
          />
          <TextField
            select
            label="字段类型"
            value={type}
            disabled={field !== undefined || flags.saving}
            onChange={(e) => setType(e.target.value as CustomFieldType)}
          >
            {customFieldTypes.map((t) => (
              <MenuItem key={t} value={t}>
                {customFieldTypeLabel(t)}
              </MenuItem>
            ))}
          </TextField>
          {field && <Typography variant="bodySmall">已有字段类型固定，如需其他类型请新增字段。</Typography>}
          {error && <InventoryError message={error} />}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button variant="text" disabled={flags.saving} onClick={() => void leave()}>
          取消
        </Button>
        <Button variant="contained" disabled={flags.saving} onClick={() => void save()}>
          {flags.saving ? '保存中…' : '保存'}
        </Button>
      </DialogActions>
    </PopScope>
  );
}

/** Manages the custom field templates that every product form and label offers. */
export function CustomFieldsPage({ controller }: { controller: InventoryController }) {
  // Redraws the page when the controller notifies, which is how a finished save, delete or load
  // reaches the list.
  useListenable(controller);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const mounted = useMounted();
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // Ids of fields with a write in progress. It is kept per field so the other rows stay usable,
  // and in a ref so a second tap sees it before the next render.
  const busy = useRef(new Set<string>()).current;

  // The set is updated even after unmounting; only the redraw is skipped then.
  const mark = (id: string, on: boolean) => {
    if (on) busy.add(id);
    else busy.delete(id);
    if (mounted.current) rerender();
  };

  // Sends the whole field with just enabled inverted. The switch shows the controller's value, so
  // it moves once the change is stored and needs no reset after a failure.
  const toggle = async (field: CustomField) => {
    if (busy.has(field.id)) return;
    mark(field.id, true);
    try {
      await controller.saveField({
        enabled: !field.enabled,
        id: field.id,
        name: field.name,
        type: field.type,
      });
    } catch (e) {
      if (mounted.current) messenger.showSnackBar({ message: saveFailed(e) });
    } finally {
      mark(field.id, false);
    }
  };

  // Asks first and marks the field busy only after a yes, so the row is not disabled by a question
  // that ends in cancel.
  const remove = async (field: CustomField) => {
    if (busy.has(field.id)) return;
    const yes = await confirmInventoryAction(
      navigator,
      '删除字段',
      `删除“${field.name}”及所有货品填写的对应内容？此操作无法撤销。`,
    );
    // Checked again because time passed during the question: the page may have gone, or another
    // write to this field may have begun.
    if (!yes || !mounted.current || busy.has(field.id)) return;
    mark(field.id, true);
    try {
      await controller.deleteField(field.id);
    } catch (e) {
      if (mounted.current) messenger.showSnackBar({ message: saveFailed(e) });
    } finally {
      mark(field.id, false);
    }
  };

  // Opens the dialog for a new field, or for the given one unless it is being written. Nothing
  // waits for its result, since a saved field arrives through the controller. Taps outside are
  // disabled so that input is not lost by accident.
  const openDialog = (field?: CustomField) => {
    if (field && busy.has(field.id)) return;
    void showDialog<void>(
      navigator,
      (close) => <FieldDialog controller={controller} field={field} close={() => close()} />,
      { barrierDismissible: false },
    );
  };

  const fields = controller.fields;
  // The large bottom padding lets the last card scroll clear of the floating button. The error and
  // the empty text are independent, so a failed load with no fields shows both.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'roles.scaffoldBackground' }}>
      <BackAppBar title="自定义字段" onBack={() => navigator.maybePop()} />
      <Box
        sx={{
          maxWidth: 760,
          mx: 'auto',
          px: 2,
          pt: 2,
          pb: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 1.5,
        }}
      >
        <Typography variant="bodySmall">
          所有货品共用字段模板。停用保留已有内容；删除会移除所有货品的对应内容。
        </Typography>
        {controller.error !== undefined && (
          <InventoryError message={controller.error} onRetry={() => void controller.load()} />
        )}
        {fields.length === 0 && (
          <Typography variant="bodyMedium" sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
            暂无自定义字段
          </Typography>
        )}
        {fields.map((field) => {
          // Locks editing, the switch and deletion of this row together, so two writes to one
          // field cannot be started from here at the same time.
          const isBusy = busy.has(field.id);
          // The span around the delete button gives the tooltip an element that still receives
          // pointer events, which a disabled button does not pass on.
          return (
            <Card key={field.id} data-testid={`custom-field-${field.id}`}>
              <Box sx={{ display: 'flex', alignItems: 'center', pr: 1 }}>
                <ButtonBase
                  disabled={isBusy}
                  onClick={() => openDialog(field)}
                  sx={{
                    flex: 1,
                    justifyContent: 'flex-start',
                    textAlign: 'left',
                    px: 2,
                    py: 1.5,
                    minWidth: 0,
                  }}
                >
                  <Box sx={{ minWidth: 0 }}>
                    <Typography variant="bodyLarge" sx={{ wordBreak: 'break-word' }}>
                      {field.name}
                    </Typography>
                    <Typography variant="bodySmall">
                      {customFieldTypeLabel(field.type)} · {field.enabled ? '启用中' : '已停用'}
                    </Typography>
                  </Box>
                </ButtonBase>
                <Switch
                  checked={field.enabled}
                  disabled={isBusy}
                  onChange={() => void toggle(field)}
                  slotProps={{ input: { 'aria-label': `启用${field.name}` } }}
                />
                <Tooltip title={`删除${field.name}`}>
                  <span>
                    <IconButton
                      aria-label={`删除${field.name}`}
                      color="error"
                      disabled={isBusy}
                      onClick={() => void remove(field)}
                    >
                      <DeleteOutlineOutlinedIcon />
                    </IconButton>
                  </span>
                </Tooltip>
              </Box>
            </Card>
          );
        })}
      </Box>
      <Fab
        {...snackBarClearance}
        variant="extended"
        color="primary"
        onClick={() => openDialog()}
        sx={{ position: 'fixed', right: 16, bottom: 'max(16px, env(safe-area-inset-bottom))' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        新增字段
      </Fab>
    </Box>
  );
}
