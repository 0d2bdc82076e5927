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
