import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { OstrinBrightness } from './ostrin_color';
import { toPaperTheme } from './ostrin_paper_theme';
import { OstrinWebTheme, type OstrinWebThemeData } from './ostrin_web_theme';
import { OstrinWebTokens } from './ostrin_web_tokens';

// The theme in force for a subtree, and the providers that set it.

const OstrinWebThemeContext = createContext<OstrinWebThemeData | null>(null);

let fallbackTheme: OstrinWebThemeData | undefined;

/** The theme in force here; the light theme when no provider sets one. */
export function useOstrinWebTheme(): OstrinWebThemeData {
  const theme = useContext(OstrinWebThemeContext);
  if (theme) {
    return theme;
  }
  fallbackTheme ??= OstrinWebTheme.light();
  return fallbackTheme;
}

/** `OstrinWebTokens.of` applied to the theme in force here. */
export function useOstrinWebTokens(): OstrinWebTokens {
  return OstrinWebTokens.of(useOstrinWebTheme());
}

/** Puts `theme` in force for `children`, for our views and Paper's alike. */
export function OstrinWebThemeScope({
  theme,
  children,
}: {
  theme: OstrinWebThemeData;
  children: ReactNode;
}) {
  const paperTheme = useMemo(() => toPaperTheme(theme), [theme]);
  return (
    <OstrinWebThemeContext.Provider value={theme}>
      <PaperProvider theme={paperTheme}>{children}</PaperProvider>
    </OstrinWebThemeContext.Provider>
  );
}

export const themeAnimationDuration = 200;

function themeFor(brightness: OstrinBrightness): OstrinWebThemeData {
  return brightness === 'dark' ? OstrinWebTheme.dark() : OstrinWebTheme.light();
}

/**
 * The theme of `brightness`; a change of brightness blends the theme shown
 * into the new one over `duration` ms, one frame at a time, so screens never
 * jump. A change during a blend starts from the frame on screen.
 */
export function OstrinAnimatedTheme({
  brightness,
  duration = themeAnimationDuration,
  children,
}: {
  brightness: OstrinBrightness;
  duration?: number;
  children: ReactNode;
}) {
  const target = useMemo(() => themeFor(brightness), [brightness]);
  const [shown, setShown] = useState(target);
  const shownRef = useRef(shown);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) {
      return;
    }
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = duration > 0 ? Math.min(1, (Date.now() - start) / duration) : 1;
      shownRef.current = OstrinWebTheme.lerp(from, target, t);
      setShown(shownRef.current);
      if (t < 1) {
        frame = requestAnimationFrame(step);
      }
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration]);

  return <OstrinWebThemeScope theme={shown}>{children}</OstrinWebThemeScope>;
}

/** Follows the system appearance: light theme unless the system is dark. */
export function OstrinThemeProvider({ children }: { children: ReactNode }) {
  const brightness: OstrinBrightness = useColorScheme() === 'dark' ? 'dark' : 'light';
  return <OstrinAnimatedTheme brightness={brightness}>{children}</OstrinAnimatedTheme>;
}
