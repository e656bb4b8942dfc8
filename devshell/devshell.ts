// Entry of the dev shell: runs as a classic script in the app's own page, before
// the app's module script, so the globals are there when the app first looks.
import './devshell.css';
import { installDevShell } from './shell';

if (!window.nativeShell) installDevShell(window);
