export const colors = {
  brand: '#2E7D32',
  brandPale: '#A5D6A7',
  brandLight: '#E8F5E9',
  background: '#f5f5f5',
  surface: '#ffffff',
  text: '#222222',
  textMuted: '#666666',
  border: '#dddddd',
  red: '#D32F2F',
  orange: '#F57C00',
  purple: '#7B1FA2',
  white: '#ffffff',
} as const;
