/** The content of a printing page: it takes the height the bar leaves and scrolls above the bar. */
export const printPageBodySx = {
  flex: 1,
  width: '100%',
  maxWidth: 760,
  mx: 'auto',
  px: 2,
  pt: 2,
  pb: 12,
} as const;

/** The sticky bar at the foot of the printing pages that holds their main button. */
export const saveBarSx = {
  position: 'sticky',
  bottom: 0,
  bgcolor: 'background.paper',
  borderTop: 1,
  borderColor: 'roles.outlineVariant',
  p: 2,
} as const;
