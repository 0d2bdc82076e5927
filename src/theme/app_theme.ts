import { DarkTheme as NavigationDarkTheme, type Theme as NavigationTheme } from '@react-navigation/native';

/** The brand look every screen inherits. */
export const Brand = {
  background: '#07111F',
  sheet: '#101B2D',
  accent: '#00D4FF',
  accent2: '#6C5CE7',
  secondaryText: '#9AA4B2',
  danger: '#FF5A5F',
  white: '#FFFFFF',
  /** Online, available, success. */
  green: '#2ECC71',
  /** Left to right, accent to second accent. */
  gradient: ['#00D4FF', '#6C5CE7'] as const,
  /** Behind photos, video and the camera; the ink of a QR code. */
  black: '#000000',
  /** The lighter middle of the dark page gradients, and the pay card. */
  backgroundLift: '#0B1830',
  /** The violet end of the call pages' gradient. */
  backgroundViolet: '#140F2E',
  /** The violet end of the story page's gradient. */
  storyViolet: '#1B1240',
  /** Where a photo or video is not drawn yet. */
  mediaPlaceholder: '#0B1626',
  /** A camera that is turned off, top to bottom. */
  cameraOffGradient: ['#1B2638', '#0B1320'] as const,
  /** Light grey on dark: the call clock, idle call buttons. */
  pale: '#C9D1DC',
  /** A brighter light grey: a note that stands out, a switch that is off. */
  paleBright: '#D5DBE3',
  /** Text on a white card. */
  inkOnWhite: '#333333',
  /** Attention short of danger: a call that is reconnecting. */
  amber: '#FFB020',
  /** A user online now, in the home header. */
  mint: '#06D6A0',
  /** With mint, the colours of the pay ring. */
  pink: '#F15BB5',
  yellow: '#FFB703',
  /** The chip of the pay card. */
  gold: '#D4AF37',
  /** A starred message's mark. */
  star: '#FFD54F',
  /** The ticks of a message the other user has seen. */
  seen: '#7FE9FF',
  /** The track of a switch that is off, on a page. */
  switchTrackOff: '#3A4656',
} as const;

/** App bar values of the theme. */
export const AppBarStyle = {
  backgroundColor: Brand.background,
  elevation: 0,
  titleCentered: false,
  titleColor: Brand.white,
  titleSize: 22,
  titleWeight: '700' as const,
};

let navigationTheme: NavigationTheme | null = null;

export const AppTheme = {
  /** The app's only theme: the navigator's dark colours in the brand look. */
  get navigationTheme(): NavigationTheme {
    if (!navigationTheme) {
      navigationTheme = {
        ...NavigationDarkTheme,
        dark: true,
        colors: {
          ...NavigationDarkTheme.colors,
          primary: Brand.accent,
          background: Brand.background,
          card: Brand.background,
          text: Brand.white,
          border: Brand.background,
        },
      };
    }
    return navigationTheme;
  },
  /** Theme change animation, in ms. */
  themeAnimationMs: 200,
};
