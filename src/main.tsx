import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultMainParts, main } from './app/appMain';

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
  // The chat bubble opens the app at its own route; its conversation loads only there.
  if (location.pathname.startsWith('/bubble/')) {
    void import('./app/chatBubble').then((bubble) => bubble.startChatBubble(location.pathname, bubble.defaultBubbleParts(render)));
  } else void main(defaultMainParts(render));
}
