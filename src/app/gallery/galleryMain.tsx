/*
 * Starts the gallery from the page's query string: theme=dark opens it dark, and reduced=1 sets
 * reduced motion before the first draw.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Motion } from '../../core/motion';
import { GalleryApp } from './galleryApp';

const params = new URLSearchParams(location.search);
Motion.setDriverReduceMotion(params.get('reduced') === '1');

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <GalleryApp initialDark={params.get('theme') === 'dark'} />
    </StrictMode>,
  );
}
