// The application's font, one import per weight (the package index would bundle every font).
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Raleway_600SemiBold } from '@expo-google-fonts/raleway/600SemiBold';
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { useFonts } from 'expo-font';
import { Platform } from 'react-native';

// Each weight is a family of its own: the browser must never thicken a face to fake a weight
// that a style names (a bold label says its weight for contrast checks and screen readers).
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = 'html { font-synthesis: none; }';
  document.head.appendChild(style);
}

/** True once the fonts are ready, or failed to load (the system font then stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Raleway_400Regular, Raleway_600SemiBold, Raleway_700Bold });
  return loaded || error != null;
}
