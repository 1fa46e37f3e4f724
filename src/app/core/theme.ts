/*
 * Builds the MUI theme from one table of colours, and widens MUI's types so that pages can use the
 * extra colour roles and text variants. The colours feed the standard palette and the component
 * overrides, and are also kept whole under `palette.roles`. Font sizes pass through `rem`, so they
 * follow the root font size, while paddings, radii and minimum heights stay in pixels. The type
 * declarations only inform the compiler: the values they promise come from the `createTheme` call
 * at the end, so the two must change together.
 */
import { zhCN } from '@mui/material/locale';
import { createTheme, type Theme } from '@mui/material/styles';

declare module '@mui/material/styles' {
  interface Palette {
    /**
     * Required here but optional in `PaletteOptions`: pages read `theme.palette.roles` without an
     * undefined check, yet a theme created without roles still compiles and would have undefined
     * there at run time.
     */
    roles: AppColorRoles;
  }
  interface PaletteOptions {
    roles?: AppColorRoles;
  }
  // A variant's name has to agree in five places: this interface, its options twin, the Typography
  // overrides, the `typography` values and the `variantMapping`. A name left out of the mapping is
  // drawn as a span.
  interface TypographyVariants {
    bodyLarge: React.CSSProperties;
    bodyMedium: React.CSSProperties;
    /**
     * Has the same style as `labelSmall`, 14 points in the muted colour; they differ in the
     * element drawn, a paragraph here and an inline span there.
     */
    bodySmall: React.CSSProperties;
    labelMedium: React.CSSProperties;
    labelSmall: React.CSSProperties;
    titleMedium: React.CSSProperties;
    /**
     * Inside a toolbar this variant also grows to fill the free width, which pushes the actions
     * after it to the far end. That rule finds it by the class name made from the variant, so a
     * rename has to reach the selector too.
     */
    titleLarge: React.CSSProperties;
    headlineSmall: React.CSSProperties;
    headlineMedium: React.CSSProperties;
  }
  interface TypographyVariantsOptions {
    bodyLarge?: React.CSSProperties;
    bodyMedium?: React.CSSProperties;
    bodySmall?: React.CSSProperties;
    labelMedium?: React.CSSProperties;
    labelSmall?: React.CSSProperties;
    titleMedium?: React.CSSProperties;
    titleLarge?: React.CSSProperties;
    headlineSmall?: React.CSSProperties;
    headlineMedium?: React.CSSProperties;
  }
}

/**
 * Without these entries `<Typography variant="bodyLarge">` does not type-check, even though the
 * theme holds the style.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelMedium: true;
    labelSmall: true;
    /**
     * Titles and headlines become real headings: `titleMedium` an h3, `titleLarge` and
     * `headlineSmall` an h2, `headlineMedium` an h1. Choosing one for its size therefore also
     * changes the page's heading outline.
     */
    titleMedium: true;
    titleLarge: true;
    headlineSmall: true;
    headlineMedium: true;
  }
}

/** The colour roles of the app's theme that MUI's palette has no name for. */
export interface AppColorRoles {
  /**
   * Fills the main colour of both MUI's primary and secondary palettes, so `color="secondary"`
   * looks the same as primary.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  surface: string;
  /**
   * In the table below this equals `surface`, and the four container roles after it share one
   * grey, so neighbouring levels cannot be told apart by colour alone.
   */
  surfaceContainerLowest: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  surfaceContainerHighest: string;
  onSurface: string;
  onSurfaceVariant: string;
  outline: string;
  outlineVariant: string;
  /**
   * MUI's `background.default` is not taken from this role but from `scaffoldBackground`.
   */
  background: string;
  onBackground: string;
  /**
   * Pushed pages paint this over the page beneath them, so it must stay opaque or the lower page
   * would show through.
   */
  scaffoldBackground: string;
}

/**
 * The type annotation makes a missing role a compile error. MUI derives lighter and darker shades
 * from `primary` and `error`, so those need a format it can compute with, such as hex.
 */
export const appColors: AppColorRoles = {
  primary: '#00823C',
  onPrimary: '#FFFFFF',
  primaryContainer: '#E8F8EF',
  onPrimaryContainer: '#005A2B',
  secondaryContainer: '#E8F8EF',
  onSecondaryContainer: '#005A2B',
  error: '#C93434',
  onError: '#FFFFFF',
  errorContainer: '#FFF0F0',
  onErrorContainer: '#C93434',
  surface: '#FFFFFF',
  surfaceContainerLowest: '#FFFFFF',
  surfaceContainerLow: '#F5F5F5',
  surfaceContainer: '#F5F5F5',
  surfaceContainerHigh: '#F5F5F5',
  surfaceContainerHighest: '#F5F5F5',
  onSurface: '#181818',
  onSurfaceVariant: '#666666',
  outline: '#808080',
  outlineVariant: '#E5E5E5',
  background: '#FFFFFF',
  onBackground: '#000000',
  scaffoldBackground: '#F5F5F5',
};

/**
 * A size in logical points as rem: it is `px` at the browser's default text size and grows with the
 * root font size, as the phone's text scaling enlarges text.
 */
export const rem = (px: number): string => `${px / 16}rem`;

/**
 * `text(14, 400)` gives 0.875rem, and the unitless line height scales with it: 14 × 1.4 = 19.6
 * pixels at the default root size. The colour is part of the variant, so such text does not
 * inherit from its container; on a coloured surface it has to be set explicitly. `body1` carries
 * no colour here.
 */
const text = (size: number, weight: number, color = appColors.onSurface): React.CSSProperties => ({
  fontSize: rem(size),
  fontWeight: weight,
  lineHeight: 1.4,
  color,
});

/**
 * Plain numbers in style overrides are pixels, so the radius is 8px; in `sx` the same 8 would be
 * multiplied by the theme's radius. Minimum sizes rather than fixed ones let a button grow with
 * enlarged text. `as const` keeps 'none' from widening to string, which the style types refuse.
 */
const buttonShape = {
  minWidth: 48,
  minHeight: 48,
  borderRadius: 8,
  textTransform: 'none' as const,
};

/** The one theme of the app. Pages take colours from it by role. */
export const AppTheme = {
  // Each call builds a new theme object, so calling it on every render would make everything that
  // reads the theme render again.
  light(): Theme {
    const c = appColors;
    // The second argument is merged over the first, so the Chinese locale's default props join the
    // overrides here and win where both set the same key. Order matters within the outlined input
    // too: the focused and error selectors are equally specific, so a focused field in error takes
    // its 2 pixel width from the first and its red from the later one.
    return createTheme(
      {
        palette: {
          mode: 'light',
          primary: { main: c.primary, contrastText: c.onPrimary },
          secondary: { main: c.primary, contrastText: c.onPrimary },
          error: { main: c.error, contrastText: c.onError },
          background: { default: c.scaffoldBackground, paper: c.surface },
          text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
          divider: c.outlineVariant,
          roles: c,
        },
        shape: { borderRadius: 8 },
        typography: {
          fontFamily:
            '"Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", system-ui, sans-serif',
          bodyLarge: text(16, 400),
          bodyMedium: text(16, 400),
          bodySmall: text(14, 400, c.onSurfaceVariant),
          labelMedium: text(14, 400),
          labelSmall: text(14, 400, c.onSurfaceVariant),
          titleMedium: text(16, 600),
          titleLarge: text(20, 600),
          headlineSmall: text(24, 600),
          headlineMedium: text(24, 600),
          body1: { fontSize: rem(16), lineHeight: 1.4 },
          body2: { fontSize: rem(14), lineHeight: 1.4, color: c.onSurfaceVariant },
          button: { fontSize: rem(16), fontWeight: 600, textTransform: 'none' },
        },
        components: {
          // A chip's label is sized in rem and follows the text scale; its fixed height would not.
          MuiChip: {
            styleOverrides: {
              root: { height: 'auto', minHeight: 32 },
              label: { paddingTop: 2, paddingBottom: 2 },
              sizeSmall: { minHeight: 24, '& .MuiChip-label': { paddingTop: 0, paddingBottom: 0 } },
            },
          },
          MuiTypography: {
            defaultProps: {
              variantMapping: {
                bodyLarge: 'p',
                bodyMedium: 'p',
                bodySmall: 'p',
                labelMedium: 'span',
                labelSmall: 'span',
                titleMedium: 'h3',
                titleLarge: 'h2',
                headlineSmall: 'h2',
                headlineMedium: 'h1',
              },
            },
          },
          MuiButton: {
            defaultProps: { disableElevation: true },
            styleOverrides: {
              root: { ...buttonShape, padding: '12px 16px', fontSize: rem(16), fontWeight: 600 },
              contained: {
                '&.Mui-disabled': { backgroundColor: '#E6E6E6', color: '#777777' },
              },
              outlined: {
                borderColor: c.outline,
                borderWidth: 1,
              },
              text: { fontWeight: 400, padding: '12px 16px' },
            },
          },
          MuiIconButton: {
            styleOverrides: { root: { minWidth: 48, minHeight: 48 } },
          },
          MuiAppBar: {
            defaultProps: { elevation: 0, position: 'sticky', color: 'inherit' },
            styleOverrides: {
              root: { backgroundColor: c.scaffoldBackground, color: c.onSurface, backgroundImage: 'none' },
            },
          },
          MuiToolbar: {
            styleOverrides: { root: { '& .MuiTypography-titleLarge': { flexGrow: 1 } } },
          },
          MuiCard: {
            defaultProps: { elevation: 0 },
            styleOverrides: {
              root: { backgroundColor: c.surface, borderRadius: 12, margin: 0, backgroundImage: 'none' },
            },
          },
          MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
          MuiDivider: { styleOverrides: { root: { borderColor: c.outlineVariant } } },
          MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
          MuiOutlinedInput: {
            styleOverrides: {
              root: {
                backgroundColor: c.surface,
                borderRadius: 8,
                '& .MuiOutlinedInput-notchedOutline': { borderColor: c.outline, borderWidth: 1 },
                '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: c.primary, borderWidth: 2 },
                '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
              },
              input: { padding: 16 },
            },
          },
          MuiInputLabel: {
            styleOverrides: { root: { fontSize: rem(16), color: c.onSurfaceVariant } },
          },
          MuiFormHelperText: {
            styleOverrides: {
              root: {
                fontSize: rem(14),
                color: c.onSurfaceVariant,
                marginLeft: 0,
                '&.Mui-error': {
                  color: c.error,
                  display: '-webkit-box',
                  WebkitLineClamp: 4,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
            },
          },
          MuiListItemButton: {
            styleOverrides: {
              root: { paddingLeft: 16, paddingRight: 16, paddingTop: 12, paddingBottom: 12 },
            },
          },
          MuiListItem: {
            styleOverrides: {
              root: { paddingLeft: 16, paddingRight: 16, paddingTop: 12, paddingBottom: 12 },
            },
          },
          MuiListItemText: {
            styleOverrides: {
              primary: { fontSize: rem(16), color: c.onSurface, lineHeight: 1.4 },
              secondary: { fontSize: rem(14), color: c.onSurfaceVariant, lineHeight: 1.4 },
            },
          },
          MuiDialog: {
            styleOverrides: {
              paper: { backgroundColor: c.surface, borderRadius: 12, backgroundImage: 'none' },
            },
          },
          MuiDrawer: {
            styleOverrides: {
              anchorBottom: {
                '& > .MuiPaper-root': {
                  backgroundColor: c.surface,
                  borderTopLeftRadius: 12,
                  borderTopRightRadius: 12,
                  borderBottomLeftRadius: 0,
                  borderBottomRightRadius: 0,
                },
              },
            },
          },
        },
      },
      zhCN,
    );
  },
};
