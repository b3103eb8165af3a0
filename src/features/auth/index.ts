export { SplashScreen, WelcomeScreen, type SplashScreenProps } from './splashScreen';
