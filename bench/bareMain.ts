// The yardstick of the benchmark: React and nothing else, built by the same bundler.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  return createElement(
    'main',
    { 'data-key': 'bare', style: { fontFamily: 'sans-serif', padding: 24 } },
    createElement('h1', null, 'تسجيل الدخول'),
    createElement('button', { type: 'button' }, 'الدخول'),
  );
}

createRoot(document.getElementById('root')!).render(createElement(StrictMode, null, createElement(Bare)));
