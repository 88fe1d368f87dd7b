import { profileOf, type ThemeName } from './editions';

export interface ThemeColours {
  bar: string;
  button: string;
  /** Pressed-button colour, where the theme sets one. */
  pressed?: string;
}

export const themes: Record<ThemeName, ThemeColours> = {
  blue: { bar: '#387ef5', button: '#387ef5', pressed: '#3271dd' },
  orange: { bar: '#FF6C00', button: '#FF6C00' },
  green: { bar: '#008000', button: '#008000' },
  red: { bar: '#ef473a', button: '#ef473a', pressed: '#d74034' },
  deepGreen: { bar: '#02924A', button: '#02924A', pressed: '#05B35C' },
};

/** Title text is white in every theme. */
export const titleColour = '#ffffff';

/** The CSS colours of an action button in a theme; without a pressed colour it stays as it is. */
export function actionStyle(colours: ThemeColours): Record<string, string> {
  return { '--action-background': colours.button, '--action-pressed': colours.pressed ?? colours.button };
}

export type SignInScreen = 'login_check' | 'login' | 'daftar';

/** The colours one of the three sign-in screens takes: `undefined` means no colour of its own. */
export interface ScreenTheme {
  bar: ThemeColours;
  refresh?: ThemeColours;
  actions: ThemeColours;
}

type Applied = [bar: ThemeName, refresh: ThemeName | undefined, actions: ThemeName];

const applied: Record<ThemeName, Record<SignInScreen, Applied>> = {
  blue: { login_check: ['blue', undefined, 'blue'], login: ['blue', 'blue', 'blue'], daftar: ['blue', 'blue', 'blue'] },
  orange: { login_check: ['orange', undefined, 'orange'], login: ['orange', 'blue', 'orange'], daftar: ['orange', 'orange', 'orange'] },
  green: { login_check: ['green', undefined, 'green'], login: ['green', 'green', 'green'], daftar: ['green', 'green', 'green'] },
  red: { login_check: ['red', undefined, 'red'], login: ['red', 'red', 'red'], daftar: ['blue', 'blue', 'blue'] },
  deepGreen: {
    login_check: ['deepGreen', 'deepGreen', 'deepGreen'],
    login: ['deepGreen', 'deepGreen', 'deepGreen'],
    daftar: ['blue', 'blue', 'blue'],
  },
};

/** How a sign-in screen is coloured for an edition. */
export function screenTheme(editionKey: string | undefined, screen: SignInScreen): ScreenTheme {
  const [bar, refresh, actions] = applied[profileOf(editionKey).theme][screen];
  return { bar: themes[bar], refresh: refresh ? themes[refresh] : undefined, actions: themes[actions] };
}

/** The login footer lines, top to bottom. */
export function loginFooter(editionKey: string | undefined): string[] {
  const p = profileOf(editionKey);
  const lines: string[] = [];
  if (p.supportLine) lines.push(`Info : ${p.supportLine}`);
  lines.push(`© 2017 - ${new Date().getFullYear()} ${p.created}`.trimEnd());
  if (p.showPowered) lines.push(`Powered by ${p.powered}`);
  return lines;
}

/** CSS size of the login logo inside its 170 px box. */
export function logoStyle(editionKey: string | undefined): Record<string, string> {
  const size = profileOf(editionKey).logoSize;
  if (size === 'fit') return { width: '100%', height: '170px', objectFit: 'contain' };
  return { width: `${size.width}%`, height: `${(170 * size.height) / 100}px`, objectFit: 'fill' };
}
