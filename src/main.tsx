import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { defaultMainParts, main } from './app/appMain';
import { defaultBubbleParts, startChatBubble } from './app/chatBubble';

const element = document.getElementById('root');
if (element) {
  const root = createRoot(element);
  const render = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);
  // The chat bubble opens the app at its own route.
  if (location.pathname.startsWith('/bubble/')) void startChatBubble(location.pathname, defaultBubbleParts(render));
  else void main(defaultMainParts(render));
}
