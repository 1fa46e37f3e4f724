import type { TooltipProps } from '@mui/material/Tooltip';
import { DeferredModule, useDeferredModule } from './deferred_module.ts';

const tooltip = new DeferredModule(() => import('@mui/material/Tooltip').then((m) => m.default));

/** The toolkit's tooltip (with the popper under it) for views of the first frame; the child stands alone until it loads. */
export function DeferredTooltip(props: TooltipProps) {
  const Tooltip = useDeferredModule(tooltip);
  return Tooltip ? <Tooltip {...props} /> : props.children;
}
