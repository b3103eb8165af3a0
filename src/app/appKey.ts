/** The app's key in the backend's release and content records. */
export const APP_KEY = 'delivery';
