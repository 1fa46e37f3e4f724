/** The sticky bar at the foot of the printing pages that holds their main button. */
export const saveBarSx = {
  position: 'sticky',
  bottom: 0,
  bgcolor: 'background.paper',
  borderTop: 1,
  borderColor: 'roles.outlineVariant',
  p: 2,
} as const;
