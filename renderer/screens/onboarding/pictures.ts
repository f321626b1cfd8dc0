// Illustrations of the onboarding pages, one variant per theme.
import finalDark from '../../../assets/pictures/onboarding-final-dark.svg';
import finalLight from '../../../assets/pictures/onboarding-final-light.svg';
import pinDark from '../../../assets/pictures/onboarding-pin-dark.svg';
import pinLight from '../../../assets/pictures/onboarding-pin-light.svg';
import welcomeDark from '../../../assets/pictures/onboarding-welcome-dark.svg';
import welcomeLight from '../../../assets/pictures/onboarding-welcome-light.svg';
import type { ThemedPicture } from '../../components/pictures';

/**
 * Each constant pairs the light and dark variant of one illustration. OnBoardingPin hands
 * PinPicture to usePicture and puts the result in an img source, so these are image files and,
 * unlike inline drawings, don't take colours from the page's CSS.
 */
export const WelcomePicture: ThemedPicture = { light: welcomeLight, dark: welcomeDark };
export const PinPicture: ThemedPicture = { light: pinLight, dark: pinDark };
export const FinalPicture: ThemedPicture = { light: finalLight, dark: finalDark };
