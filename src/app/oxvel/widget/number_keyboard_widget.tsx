import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { services } from '../../app_services.ts';
import { rem } from '../../core/theme.ts';

const keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '清空', '0', '退格'] as const;

export interface NumberKeyboardWidgetProps {
  onDigit: (digit: string) => void;
  onClear: () => void;
  onErase: () => void;
  /** The keypad's height; keys share it in four rows. */
  height: number;
  /** The smallest key height (48 at the normal text size). */
  minKeyHeight: number;
}

function lightImpact(): void {
  try {
    services().haptics.lightImpact();
  } catch {
    // Haptics are a nicety; a missing vibrator changes nothing.
  }
}

/** Twelve keys in three columns. They stay usable while a call plays. */
export function NumberKeyboardWidget({
  onDigit,
  onClear,
  onErase,
  height,
  minKeyHeight,
}: NumberKeyboardWidgetProps) {
  const keyHeight = Math.min(Math.max((height - 30) / 4, minKeyHeight), Math.max(minKeyHeight, 80));
  return (
    <Box
      role="group"
      aria-label="号码键盘"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridAutoRows: `${keyHeight}px`,
        gap: '10px',
        height,
        alignContent: 'start',
      }}
    >
      {keys.map((key) => (
        <ButtonBase
          key={key}
          focusRipple
          onClick={() => {
            lightImpact();
            if (key === '清空') onClear();
            else if (key === '退格') onErase();
            else onDigit(key);
          }}
          sx={{
            borderRadius: 2,
            border: 1,
            borderColor: 'roles.outlineVariant',
            bgcolor: 'roles.surface',
            color: 'roles.onSurface',
            fontSize: rem(key.length === 1 ? 24 : 14),
            fontWeight: 500,
          }}
        >
          {key}
        </ButtonBase>
      ))}
    </Box>
  );
}
