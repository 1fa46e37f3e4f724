/*
 * Shows the pending number with a status line and a collapsible list of recent calls. It keeps no
 * display state: the expanded state and the numbers come in as props, and changes go out through
 * the two callbacks. The list can be toggled with the button or opened and closed by a vertical
 * swipe, which is tracked through window listeners from press to release. Only the samples of the
 * current swipe are held here, in a ref, so moves cause no render.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { snackBarClearance } from '../../core/snack_bar_placement.ts';
import { rem } from '../../core/theme.ts';

export interface NumberDisplayWidgetProps {
  pendingNumber: string;
  lastCalled: string;
  /**
   * Each entry doubles as the React key of its row, so the numbers must be distinct.
   */
  history: readonly string[];
  historyExpanded: boolean;
  /**
   * The button passes no argument and leaves the new state to the owner. A swipe passes the wanted
   * state, so swiping down on an open list asks for open again instead of closing it.
   */
  onToggleHistory: (expanded?: boolean) => void;
  /**
   * Meant to fill in the number only; the hint above the list tells the user that calling takes a
   * separate press.
   */
  onSelectHistory: (number: string) => void;
  large: boolean;
  /**
   * While not null, it takes the place of the last-called line.
   */
  speakingNumber: string | null;
}

const swipeSpeed = 180; // logical pixels per second

/** The number to call, the status line and the recent-call list. */
export function NumberDisplayWidget(props: NumberDisplayWidgetProps) {
  const {
    pendingNumber,
    lastCalled,
    history,
    historyExpanded,
    onToggleHistory,
    onSelectHistory,
    large,
    speakingNumber,
  } = props;
  const moves = useRef<{ y: number; t: number }[]>([]);
  // The dash keeps the line's height when nothing is pending; its length also goes into the font
  // size below.
  const shown = pendingNumber === '' ? '—' : pendingNumber;
  // Upper limit of the font size. The width limit is 100cqw / (length × 0.62): five digits give
  // 100 / 3.1, about 32% of the box's inner width, and the smaller limit wins.
  const size = large ? 112 : 68;

  // A vertical swipe opens or closes the list; its speed comes from the last 100 ms of moves.
  // The moves are followed on the window, since a swipe may end outside the display.
  const onPointerDown = (e: React.PointerEvent) => {
    // The press itself is the first sample, so even a swipe with a single move has a start point.
    moves.current = [{ y: e.clientY, t: e.timeStamp }];
    const id = e.pointerId;
    const onMove = (ev: PointerEvent) => {
      // Another finger's moves would mix two tracks and distort the speed.
      if (ev.pointerId !== id) return;
      moves.current.push({ y: ev.clientY, t: ev.timeStamp });
      const cutoff = ev.timeStamp - 100;
      // At least two samples stay, however old. With samples at 0, 50, 120 and 170 ms the cutoff
      // is 70, so 0 and 50 are dropped and the speed is measured from 120.
      while (moves.current.length > 2 && moves.current[0]!.t < cutoff) moves.current.shift();
    };
    const onEnd = (ev: PointerEvent) => {
      if (ev.pointerId !== id) return;
      // All three listeners go on release or cancel alike; otherwise each press would leave
      // another set on the window.
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      const track = moves.current;
      moves.current = [];
      // A cancelled pointer is not a finished swipe. The box's touchAction of pan-x keeps the
      // browser from claiming vertical touches, which would end them in a cancel.
      if (ev.type !== 'pointerup' || track.length === 0) return;
      const first = track[0]!;
      const dt = (ev.timeStamp - first.t) / 1000;
      // Press and release with the same timestamp would divide by zero.
      if (dt <= 0) return;
      // Positive means downwards. 40 px down in 100 ms is 400 px/s and opens the list; 10 px in
      // the same time is 100 and does nothing. A plain tap gives about 0, so the button inside the
      // box still works normally.
      const speed = (ev.clientY - first.y) / dt;
      if (speed > swipeSpeed) onToggleHistory(true);
      else if (speed < -swipeSpeed) onToggleHistory(false);
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
  };

  return (
    <Box
      onPointerDown={onPointerDown}
      onDragStart={(e) => e.preventDefault()}
      sx={{
        bgcolor: 'roles.primaryContainer',
        borderRadius: 4,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        touchAction: 'pan-x',
        // A selected number would start a native drag and cancel the swipe.
        userSelect: 'none',
        containerType: 'inline-size',
        minWidth: 0,
      }}
    >
      <Typography variant="titleMedium" sx={{ color: 'roles.onPrimaryContainer' }}>
        待叫号码
      </Typography>
      <Typography
        data-testid="number-display"
        aria-label={pendingNumber === '' ? '无待叫号码' : `待叫号码 ${pendingNumber}`}
        sx={{
          // Scales down so five digits always fit the width.
          fontSize: `min(${rem(size)}, calc(100cqw / ${Math.max(1, shown.length) * 0.62}))`,
          fontWeight: 900,
          lineHeight: 1.1,
          color: 'roles.onPrimaryContainer',
          fontVariantNumeric: 'tabular-nums',
          whiteSpace: 'nowrap',
        }}
      >
        {shown}
      </Typography>
      {speakingNumber !== null ? (
        <Typography variant="bodyLarge" aria-live="polite" role="status">
          {`正在播报 ${speakingNumber} 号`}
        </Typography>
      ) : (
        <Typography variant="bodyLarge">
          {lastCalled ? `最近成功叫号 ${lastCalled}` : '尚未成功叫号'}
        </Typography>
      )}
      <Button
        {...snackBarClearance}
        onClick={() => onToggleHistory()}
        endIcon={historyExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        aria-expanded={historyExpanded}
      >
        最近叫号
      </Button>
      {historyExpanded && (
        <Box sx={{ alignSelf: 'stretch', bgcolor: 'roles.surface', borderRadius: 3, p: 1.5 }}>
          <Typography variant="bodySmall" sx={{ color: 'roles.onSurfaceVariant', display: 'block', mb: 1 }}>
            选择记录只填入号码，请再点击呼叫
          </Typography>
          {history.length === 0 ? (
            <Typography
              variant="bodyMedium"
              sx={{ py: 2, textAlign: 'center', color: 'roles.onSurfaceVariant' }}
            >
              暂无叫号记录
            </Typography>
          ) : (
            <Box
              component="ul"
              aria-label="最近叫号记录"
              sx={{ listStyle: 'none', m: 0, p: 0, maxHeight: 240, overflowY: 'auto' }}
            >
              {history.map((number, i) => (
                <Box
                  component="li"
                  key={number}
                  sx={{ borderTop: i === 0 ? 0 : 1, borderColor: 'roles.outlineVariant' }}
                >
                  <ButtonBase
                    onClick={() => onSelectHistory(number)}
                    sx={{
                      width: '100%',
                      minHeight: 48,
                      px: 1,
                      display: 'flex',
                      justifyContent: 'space-between',
                    }}
                  >
                    <Typography variant="bodyLarge">{`${number} 号`}</Typography>
                    <Typography variant="labelMedium" sx={{ color: 'primary.main' }}>
                      填入
                    </Typography>
                  </ButtonBase>
                </Box>
              ))}
            </Box>
          )}
        </Box>
      )}
    </Box>
  );
}
