/** Where the page opens the chat bubble, apart from the app: "/bubble/<owner>/<thread>". */
export const BUBBLE_ROUTE = '/bubble/';
