/**
 * The start page as the served HTML draws it before the app script has run:
 * the real layout and home screen, rendered once at build time with the
 * stores of a fresh device.
 */
import { HomeScreen } from '../screens/catalog/HomeScreen/index.ts';
import { drawPage } from './drawPage.tsx';

export function renderFrame(): string {
  return drawPage('/', '/', <HomeScreen />);
}
