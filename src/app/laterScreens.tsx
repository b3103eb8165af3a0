/**
 * The screens the app opens after the dashboard is on screen: the task's order and navigation
 * screens, the chat, the account area and the notification centre. They load
 * apart from the start, so a signed-in start fetches only what its first screen draws.
 */
import { CommunicationFlow } from '../features/chat';
import type { TaskCommunication } from '../features/taskFlow';

export { HistoryScreen, MoreScreen, SettingsScreen } from '../features/account';
export { InboxScreen, conversationParts, openChatThread } from '../features/chat';
export { NavigationScreen } from '../features/map/navigationScreen';
export { NotificationsScreen, openAppUpdatePage } from '../features/notifications';
export { OrderScreen } from '../features/orders';

/** Chat and call with the task's peers, as the order and navigation screens ask for them. */
export const taskCommunication: TaskCommunication = {
  chat: (navigator, deps, peer) => CommunicationFlow.chat(navigator, deps, peer),
  call: (navigator, deps, peer, threadId) => CommunicationFlow.call(navigator, deps, peer, threadId),
};
