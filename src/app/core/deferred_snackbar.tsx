import type { SnackbarProps } from '@mui/material/Snackbar';
import { DeferredModule, useDeferredModule } from './deferred_module.ts';

const snackbar = new DeferredModule(() => import('@mui/material/Snackbar').then((m) => m.default));

/** The toolkit's snack bar, loaded with the first message: a closed one shows nothing anyway. */
export function DeferredSnackbar(props: SnackbarProps) {
  const Snackbar = useDeferredModule(snackbar, props.open === true);
  return Snackbar ? <Snackbar {...props} /> : null;
}
