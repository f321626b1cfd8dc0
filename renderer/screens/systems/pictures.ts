/*
 * Pairs the light and dark pictures the Systems tab shows when there are no systems.
 */
import noSystemsDark from '../../../assets/pictures/no-systems-dark.svg';
import noSystemsLight from '../../../assets/pictures/no-systems-light.svg';
import type { ThemedPicture } from '../../components/pictures';

export const NoSystemsPicture: ThemedPicture = { light: noSystemsLight, dark: noSystemsDark };
