// Design tokens of the app: every screen reads its colours and spacing from here.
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
} as const;

export const spacing = { xs: 4, sm: 8, md: 16, lg: 24, xl: 32 } as const;

export const fontWeights = { regular: '400', semibold: '600', bold: '700' } as const;

// Overlay of the Eva light theme: the primary scale is rebuilt around the navy, so every
// kit control (buttons, toggles, check boxes, focused inputs) carries the brand colour.
export const appTheme: Record<string, string> = {
  'color-primary-100': '#D3E0F5',
  'color-primary-200': '#A9C1EB',
  'color-primary-300': '#7196CF',
  'color-primary-400': '#426CA8',
  'color-primary-500': '#00205B',
  'color-primary-600': '#001A4E',
  'color-primary-700': '#001441',
  'color-primary-800': '#000E35',
  'color-primary-900': '#000A2B',
  'color-primary-transparent-100': 'rgba(0, 32, 91, 0.08)',
  'color-primary-transparent-200': 'rgba(0, 32, 91, 0.16)',
  'color-primary-transparent-300': 'rgba(0, 32, 91, 0.24)',
  'color-primary-transparent-400': 'rgba(0, 32, 91, 0.32)',
  'color-primary-transparent-500': 'rgba(0, 32, 91, 0.40)',
  'color-primary-transparent-600': 'rgba(0, 32, 91, 0.48)',
  // The kit's hint grey (captions, descriptions, labels) drawn dark enough to read at 4.5:1.
  'text-hint-color': colors.muted,
  'color-success-500': colors.success,
  'color-danger-500': colors.danger,
};
