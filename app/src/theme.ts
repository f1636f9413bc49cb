// The application's theme: one primary colour and the Raleway family, nothing else themed.
export const colors = {
  primary: '#3A4256',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  text: '#1F2330',
  muted: '#5F6577',
  error: '#D93E47',
  success: '#00A65A',
  info: '#2F80ED',
  backdrop: 'rgba(0, 0, 0, 0.45)',
  translucentWhite: 'rgba(255, 255, 255, 0.85)',
};

export const fonts = {
  regular: 'Raleway_400Regular',
  semiBold: 'Raleway_600SemiBold',
  bold: 'Raleway_700Bold',
};

/** Locale of the application: English as used in the United States, the only one. */
export const locale = 'en-US';
