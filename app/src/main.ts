import './styles/app.css';
import { createApp } from './app';

declare global {
  interface Window {
    MyIndex?: unknown;
    MyCommerceTravel?: unknown;
  }
}

const { modules } = createApp(window);
// The native shell calls these entry points by name.
window.MyIndex = modules.MyIndex;

if (document.readyState === 'loading')
  document.addEventListener('DOMContentLoaded', () => modules.MyIndex.onDocumentReady(), { once: true });
else modules.MyIndex.onDocumentReady();
