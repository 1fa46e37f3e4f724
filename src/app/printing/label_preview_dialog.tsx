/*
 * Opens a dialog that prepares a product label from the given settings and shows it as a print
 * preview. Preparation starts when the dialog mounts and can be repeated after a failure. The
 * dialog derives what it shows from two pieces of state, the prepared label and the error text:
 * neither means still working. Closing it midway does not cancel the preparation; its result is
 * just dropped.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { PrintPreview } from 'dorvex/renderer/print_preview.tsx';
import { useCallback, useEffect, useState } from 'react';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';
import { useMounted } from '../core/use_mounted.ts';
import type { CustomField } from '../inventory/custom_field.ts';
import type { Product } from '../inventory/product.ts';
import type { PrintSettings } from './print_settings.ts';
import { labelFailureText, type PreparedProductLabel, prepareProductLabel } from './product_label.ts';

/** A size in its shortest decimal form, always with a decimal point: 50.0, 30.5. */
export const millimetreText = (v: number) => (Number.isInteger(v) ? v.toFixed(1) : String(v));

export interface LabelPreviewRequest {
  product: Product;
  customFields: readonly CustomField[];
  settings: PrintSettings;
  /** The product is the example one: the page has none. */
  sample: boolean;
}

/** Shows the label that the settings as edited would print; it closes without a result. */
export async function showLabelPreview(navigator: AppNavigator, request: LabelPreviewRequest): Promise<void> {
  // Resolves when the dialog closes, so a caller can await the end of the preview.
  await showDialog<void>(navigator, (close) => <LabelPreviewDialog {...request} onClose={() => close()} />);
}

function LabelPreviewDialog({
  product,
  customFields,
  settings,
  sample,
  onClose,
}: LabelPreviewRequest & { onClose: () => void }) {
  const mounted = useMounted();
  // The size shown above the preview is read from this prepared label's own settings, not from the
  // settings prop.
  const [label, setLabel] = useState<PreparedProductLabel | undefined>();
  const [error, setError] = useState<string | undefined>();

  // Its identity follows the inputs, and the effect below depends on it, so a different product,
  // field list or settings object prepares the label anew. The retry button calls it directly.
  const prepare = useCallback(async () => {
    // Clearing both brings back the progress row and removes the retry button, so a retry cannot
    // be started twice.
    setLabel(undefined);
    setError(undefined);
    try {
      const prepared = await prepareProductLabel(product, customFields, { settings });
      // The dialog may have been closed while the label was being prepared.
      if (mounted.current) setLabel(prepared);
    } catch (e) {
      // A failure becomes text in the dialog and is not passed on, so showLabelPreview does not
      // reject because of it.
      if (mounted.current) setError(labelFailureText(e));
    }
  }, [product, customFields, settings, mounted]);

  useEffect(() => {
    // The promise can be ignored because prepare() handles a failed preparation itself.
    void prepare();
  }, [prepare]);

  return (
    <>
      <DialogTitle>{sample ? '标签预览（示例）' : '标签预览（当前货品）'}</DialogTitle>
      <DialogContent>
        <Box sx={{ width: 560, maxWidth: '100%' }}>
          {!label && !error && (
            <Stack direction="row" spacing={1} sx={{ alignItems: 'center', py: 2 }}>
              <CircularProgress size={20} />
              <Typography variant="bodyMedium">正在生成标签预览…</Typography>
            </Stack>
          )}
          {error && (
            <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
              <Typography variant="bodyMedium" color="error" role="alert">
                {error}
              </Typography>
              <Button onClick={() => void prepare()}>重试</Button>
            </Stack>
          )}
          {label && (
            <Stack spacing={1}>
              <Typography variant="bodyMedium">
                {millimetreText(label.settings.labelWidth)} × {millimetreText(label.settings.labelHeight)} mm
              </Typography>
              <Box sx={{ border: 1, borderColor: 'roles.outlineVariant' }}>
                <PrintPreview document={label.document} />
              </Box>
              {label.warnings.map((w, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: the same warning may come twice
                <Typography key={i} variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant' }}>
                  {w}
                </Typography>
              ))}
            </Stack>
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>关闭预览</Button>
      </DialogActions>
    </>
  );
}
