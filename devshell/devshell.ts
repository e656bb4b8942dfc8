// Entry of the dev shell: runs as a deferred classic script in the app's own page, before
// the app's module script, so the globals are there when the app first looks.
import './devshell.css';
import { installDevShell } from './shell';

// the shell's own look loads beside it, so it never holds the app's first paint
const script = document.currentScript as HTMLScriptElement | null;
if (script?.src) {
  const style = document.createElement('link');
  style.rel = 'stylesheet';
  style.href = new URL('devshell.css', script.src).href;
  document.head.append(style);
}

if (!window.nativeShell) installDevShell(window);
