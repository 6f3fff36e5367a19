import { colors } from './tokens';

// Overlay of the Eva light theme: the primary scale is rebuilt around the navy, so every
// kit control (buttons, toggles, check boxes, focused inputs) carries the brand colour.
export const appTheme: Record<string, string> = {
  'color-primary-100': '#D3E0F5',
  'color-primary-200': '#A9C1EB',
  'color-primary-300': '#7196CF',
  'color-primary-400': '#426CA8',
  'color-primary-500': colors.primary,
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
