/*
 * Shows a title, two short texts and a zoomable picture whose box is fitted to the space
 * available. The title alone picks the set of texts. `useHeight` measures the scrolling body and
 * feeds `qrBoxHeight`, which turns that number into the height of the picture's box. If the
 * picture fails to load, an alert takes its place in the same box, so the layout does not jump.
 */
import BrokenImageIcon from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { type RefObject, useLayoutEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { SubPageAppBar } from './sub_page_app_bar.tsx';

const contactTexts = {
  heading: '请使用微信扫码联系',
  note: '可反馈使用问题或提出建议。双指缩放可查看完整二维码。',
  imageLabel: '作者微信联系二维码，可双指缩放',
};

const supportTexts = {
  heading: '使用微信扫码，自愿支持作者',
  note: '打赏完全自愿，不影响任何功能使用。请核对收款信息后自行决定。',
  imageLabel: '作者微信收款二维码，自愿打赏，可双指缩放',
};

/** The picture's box: the body's height less the texts above it, never below 240 nor above 720. */
export function qrBoxHeight(availableHeight: number): number {
  // A fixed 160 is taken off rather than the measured height of the texts. A body of 600 gives
  // 440, 2000 gives 1840 and is cut to 720, and 100 gives -60 and is raised to 240.
  return Math.min(720, Math.max(240, availableHeight - 160));
}

/**
 * Returns 0 on the first render. The layout effect then measures before the browser paints, so the
 * box size computed from 0 is not seen.
 */
function useHeight(ref: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    // Without `ResizeObserver` only window resizes trigger a new measurement. Each branch returns
    // its own cleanup, so no listener or observer outlives the component.
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** A contact or support picture the user can pinch and pan; the contact texts belong to "联系作者" only. */
export function AuthorQrPage({ title, assetPath }: { title: string; assetPath: string }) {
  // An exact comparison: any other title, even one with an extra space, gets the support texts.
  const texts = title === '联系作者' ? contactTexts : supportTexts;
  const bodyRef = useRef<HTMLDivElement>(null);
  const available = useHeight(bodyRef);
  // Nothing sets this back to false. A new attempt needs a fresh mount, which is why the message
  // asks the user to go back first.
  const [failed, setFailed] = useState(false);

  // `flex: 1` with `minHeight: 0` ties the body's height to the page and lets its content scroll.
  // If the body grew with its content, the picture box would enlarge the very height it is
  // computed from.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <SubPageAppBar title={title} />
      <Box ref={bodyRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box component="main" sx={{ maxWidth: 680, mx: 'auto', px: 2, py: 2, textAlign: 'center' }}>
          <Typography variant="titleMedium">{texts.heading}</Typography>
          <Typography variant="bodySmall" sx={{ mt: 1, mb: 2 }}>
            {texts.note}
          </Typography>
          <Box data-testid="author-qr-box" sx={{ height: qrBoxHeight(available), width: '100%' }}>
            {failed ? (
              <Box
                role="alert"
                sx={{
                  height: '100%',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  justifyContent: 'center',
                  gap: 1,
                  color: 'text.secondary',
                }}
              >
                <BrokenImageIcon sx={{ fontSize: 32 }} />
                <Typography variant="bodyMedium">图片加载失败，请返回后重试。</Typography>
              </Box>
            ) : (
              <TransformWrapper key="author-qr-image" minScale={1} maxScale={4} initialScale={1} centerOnInit>
                <TransformComponent
                  wrapperStyle={{ width: '100%', height: '100%', touchAction: 'none' }}
                  contentStyle={{ width: '100%', height: '100%' }}
                  wrapperProps={{ 'data-testid': 'author-qr-image' } as React.HTMLAttributes<HTMLDivElement>}
                >
                  <img
                    src={`${import.meta.env.BASE_URL}${assetPath}`}
                    alt={texts.imageLabel}
                    onError={() => setFailed(true)}
                    draggable={false}
                    style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
                  />
                </TransformComponent>
              </TransformWrapper>
            )}
          </Box>
        </Box>
      </Box>
    </Box>
  );
}
