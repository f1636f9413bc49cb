// The application's font, one import per face (the package index would bundle every font).
import { Raleway_400Regular } from '@expo-google-fonts/raleway/400Regular';
import { Raleway_400Regular_Italic } from '@expo-google-fonts/raleway/400Regular_Italic';
import { Raleway_600SemiBold } from '@expo-google-fonts/raleway/600SemiBold';
import { Raleway_700Bold } from '@expo-google-fonts/raleway/700Bold';
import { Raleway_700Bold_Italic } from '@expo-google-fonts/raleway/700Bold_Italic';
import { isLoaded, loadAsync, useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

import { fonts } from '../theme';

// Each face is a family of its own: the browser must never thicken or slant a face to fake a
// weight or a slant that a style names (a bold label says its weight for contrast checks and
// screen readers).
if (Platform.OS === 'web' && typeof document !== 'undefined') {
  const style = document.createElement('style');
  style.textContent = 'html { font-synthesis: none; }';
  document.head.appendChild(style);
}

// Only service HTML draws italics, and no first screen shows any: they load once the first
// screen's faces are there, and nothing waits for them.
const ITALICS = {
  [fonts.italic]: Raleway_400Regular_Italic,
  [fonts.boldItalic]: Raleway_700Bold_Italic,
};
let italics: Promise<boolean> | undefined;

function loadItalics(): Promise<boolean> {
  italics ??= loadAsync(ITALICS).then(
    () => true,
    () => false,
  );
  return italics;
}

const italicsLoaded = () => Object.keys(ITALICS).every((name) => isLoaded(name));

/** True once the fonts are ready, or failed to load (the system font then stands in). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts({ Raleway_400Regular, Raleway_600SemiBold, Raleway_700Bold });
  const ready = loaded || error != null;
  useEffect(() => {
    if (ready) void loadItalics();
  }, [ready]);
  return ready;
}

/** True once the italic faces are ready; until then italic text is drawn upright. */
export function useItalicFaces(): boolean {
  const [ready, setReady] = useState(italicsLoaded);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void loadItalics().then((ok) => {
      if (live && ok) setReady(true);
    });
    return () => {
      live = false;
    };
  }, [ready]);
  return ready;
}
