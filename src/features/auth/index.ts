export { playWelcome, SplashScreen, WelcomeScreen, type SplashScreenProps } from './splashScreen';
export { LoginScreen, loginFailureText, type LoginScreenProps } from './loginScreen';
export { AboutScreen } from './aboutScreen';
