// Design tokens of the app: every screen reads its colours, spacing, type and corners from here.
export const colors = {
  primary: '#00205B',
  primaryLight: '#1F4E9C',
  accent: '#00A3AD',
  white: '#FFFFFF',
  background: '#F4F7FB',
  surface: '#FFFFFF',
  text: '#1A2138',
  // Grey text that still reads at 4.5:1 on white and on the light backgrounds.
  muted: '#5B6782',
  border: '#E4E9F2',
  divider: '#EDF1F7',
  skeleton: '#E4E9F2',
  danger: '#D32F2F',
  success: '#2E7D32',
  warning: '#F9A825',
  black: '#000000',
  // Text of the in-page alert dialogs, as the system dialogs they stand in for draw it.
  dialogTitle: '#1A1A1A',
  dialogText: '#333333',
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const fontWeights = { regular: '400', semibold: '600', bold: '700' } as const;

export const fontSizes = { tiny: 11, caption: 12, small: 13, body: 15, large: 16, title: 18, display: 28 } as const;

// `round` makes a circle of a square box and a pill of a wide one.
export const radii = { sm: 4, md: 8, lg: 10, xl: 12, round: 9999 } as const;
