/**
 * The login as plain markup in index.html, drawn by the browser before any of the client's code
 * has run: the member sees the screen, and may type and tap, while the app loads. The app's own
 * login then takes it over (src/templates/firstScreen.ts): what was typed, the focus and a tap.
 * Written at build time from the same edition data the login screen reads; the e2e test
 * e2e/firstScreen.test.ts holds it to the live screen's texts, fields and geometry.
 */
import { createHash } from 'node:crypto';

import { KEPT_MARKS } from '../src/platform/keptMarks';
import { VAULT_MARK } from '../src/platform/web/vault';
import { SESSION_ENTRY } from '../src/member/keptSession';

import type { IconShapes } from './iconShapes';

/** What the build's edition shows on its login. */
export interface FirstLogin {
  bar: string;
  titleColour: string;
  /** The reload button's own colour, where the theme gives it one. */
  refresh?: string;
  action: { button: string; pressed?: string };
  logo: string;
  /** The logo's CSS, as the login screen sets it (camelCase names). */
  logoStyle: Record<string, string>;
  daftar: boolean;
  footer: string[];
  /** The year the footer's lines were written in: the page puts the device's year in its place. */
  year: number;
  icons: Record<'person' | 'lockClosed' | 'eyeOff' | 'refresh', IconShapes>;
}

const escape = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const css = (style: Record<string, string>): string =>
  Object.entries(style)
    .map(([k, v]) => `${k.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${v}`)
    .join('; ');

function icon(shapes: IconShapes, extra = ''): string {
  const inner = shapes.shapes
    .map(
      ([tag, attrs]) =>
        `<${tag}${Object.entries(attrs)
          .map(([k, v]) => ` ${k}="${escape(v)}"`)
          .join('')}></${tag}>`,
    )
    .join('');
  return `<svg class="svg-icon" viewBox="${escape(shapes.viewBox)}" fill="currentColor" aria-hidden="true"${extra}>${inner}</svg>`;
}

/** The element that holds the first screen; the page's script and the app find it by this id. */
export const FIRST_SCREEN_ID = 'first-screen';

/**
 * The first screen's own styles: the page and its content laid out as Ionic lays them out. The
 * bar's and the login's rules are the live screen's own (AppBar.vue, Login.vue), in the app's
 * sheet, which the page loads before it draws anything.
 */
export const FIRST_SCREEN_STYLE = [
  `#${FIRST_SCREEN_ID}{position:fixed;top:0;bottom:0;left:0;right:0;z-index:1;max-width:var(--velkar-column);margin:0 auto;display:flex;flex-direction:column;background:#fff;overflow:hidden}`,
  `#${FIRST_SCREEN_ID}[hidden]{display:none}`,
  // As Ionic's content lays out its scroll area: its text then sits on the same device pixels.
  '#first-screen .fs-content{display:block;position:relative;flex:1;width:100%;height:100%;margin:0;padding:0;font-family:var(--ion-font-family,inherit);contain:size style}',
  '#first-screen .fs-scroll{position:absolute;left:0;right:0;top:0;bottom:0;padding:16px;box-sizing:border-box;color:#000;overflow-y:auto;overscroll-behavior-y:contain;touch-action:pan-x pan-y pinch-zoom}',
].join('');

/**
 * The page's script, run as the parser reaches it, before the app's module: the first screen
 * shows only where the device's note of what its credential store holds has no session (a kept
 * session then starts at the menu without ever drawing it; a note that cannot be read counts
 * as kept, and where there is no note a vault's mark does). Before the app takes over it
 * keeps the first tap of MASUK or DAFTAR (the app acts on it once), shows or hides the password
 * (its icon follows once the app has taken over: the page does not carry the second icon's
 * shapes), reloads on the reload button, and writes the device's year in the footer.
 */
export const FIRST_SCREEN_SCRIPT =
  '(function(){var s=document.getElementById("first-screen");if(!s)return;' +
  `var kept=function(){try{var n=localStorage.getItem(${JSON.stringify(KEPT_MARKS)});` +
  // No note at all (a session kept by a build before the note): the vault's mark answers.
  `if(n===null)return localStorage.getItem(${JSON.stringify(VAULT_MARK)})==="1";` +
  `var l=JSON.parse(n);return!Array.isArray(l)||l.indexOf(${JSON.stringify(SESSION_ENTRY)})>=0}catch(e){return true}};` +
  'if(kept()){s.remove();return}' +
  's.hidden=false;var q=function(c){return s.querySelector("."+c)};' +
  'var y=q("fs-year");if(y)y.textContent=y.textContent.replace("- "+y.dataset.year,"- "+new Date().getFullYear());' +
  'var tap=function(n){return function(){if(!s.dataset.taken&&!s.dataset.tap)s.dataset.tap=n}};' +
  'var on=function(c,e,f){var el=q(c);if(el)el.addEventListener(e,f)};' +
  'on("fs-masuk","click",tap("masuk"));on("fs-daftar","click",tap("daftar"));' +
  'on("fs-password","keyup",function(e){if(e.key==="Enter")tap("masuk")()});' +
  'on("fs-refresh","click",function(){if(!s.dataset.taken)location.reload()});' +
  'on("fs-eye","click",function(){if(s.dataset.taken)return;var p=q("fs-password"),h=p.type==="password";' +
  'p.type=h?"text":"password";q("fs-eye").setAttribute("aria-label",h?"Sembunyikan password":"Tampilkan password")})' +
  '})()';

/** The CSP source that lets the page's script run, and nothing else inline. */
export const FIRST_SCREEN_SCRIPT_HASH = `'sha256-${createHash('sha256').update(FIRST_SCREEN_SCRIPT).digest('base64')}'`;

/** The login's markup, hidden until the page's script finds no kept session; the same test ids as the live screen. */
export function firstScreenMarkup(login: FirstLogin): string {
  const action = `--action-background: ${login.action.button}; --action-pressed: ${login.action.pressed ?? login.action.button};`;
  const year = String(login.year);
  const footer = login.footer
    .map((line) => {
      // One run of text, as the live screen draws it (a line split in elements may be set apart differently).
      return line.includes(`- ${year}`) ? `<p class="fs-year" data-year="${year}">${escape(line)}</p>` : `<p>${escape(line)}</p>`;
    })
    .join('');
  const refresh = login.refresh ? ` filled" style="background: ${escape(login.refresh)}` : '';
  return (
    `<div id="${FIRST_SCREEN_ID}" class="ion-page" data-testid="screen-login" hidden>` +
    `<header class="app-bar"><div class="app-bar-row" style="background: ${escape(login.bar)}; color: ${escape(login.titleColour)};">` +
    '<h1 class="app-bar-title">MASUK</h1>' +
    `<div class="bar-buttons"><button type="button" class="bar-button fs-refresh${refresh}" aria-label="Muat ulang" data-testid="refresh">${icon(login.icons.refresh)}</button></div>` +
    '</div></header>' +
    '<div class="fs-content"><div class="fs-scroll">' +
    `<div class="login-logo"><img src="${escape(login.logo)}" style="${escape(css(login.logoStyle))}" alt="" data-testid="login-logo"></div>` +
    `<label class="login-field">${icon(login.icons.person)}<input class="fs-username" type="text" placeholder="No handphone" autocomplete="off" data-testid="login-username"></label>` +
    `<label class="login-field">${icon(login.icons.lockClosed)}<input class="fs-password" type="password" placeholder="Password" autocomplete="off" data-testid="login-password">` +
    '<button type="button" class="login-eye fs-eye" aria-label="Tampilkan password" data-testid="login-eye">' +
    `${icon(login.icons.eyeOff, ' data-testid="eye-off"')}</button></label>` +
    `<div class="login-buttons"><button type="button" class="action-button login-button fs-masuk" style="${action}" data-testid="login-masuk">MASUK</button>` +
    (login.daftar
      ? `<button type="button" class="action-button login-button fs-daftar" style="${action}" data-testid="login-daftar">DAFTAR</button>`
      : '') +
    '</div>' +
    `<div class="login-footer" data-testid="login-footer">${footer}</div>` +
    '</div></div></div>'
  );
}
