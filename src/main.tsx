import { StrictMode, startTransition, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultMainParts, main } from './app/appMain';
import { BUBBLE_ROUTE } from './app/bubbleRoute';

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  // What is on screen stands until a render is done (the page's own first frame at the start), so
  // the work of a render may yield to the browser between its parts.
  const render = (node: ReactNode) => startTransition(() => root.render(<StrictMode>{node}</StrictMode>));
  // The chat bubble opens the app at its own route; its conversation loads only there.
  if (location.pathname.startsWith(BUBBLE_ROUTE)) {
    void import('./app/chatBubble').then((bubble) => bubble.startChatBubble(location.pathname, bubble.defaultBubbleParts(render)));
  } else void main(defaultMainParts(render));
}
