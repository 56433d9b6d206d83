import { signal } from '@preact/signals';
import { AppColors } from './app_colors';

/** The shared colour theme: which body colour is in use, and two fixed button colours. */
export class AppColorsController {
  readonly colors = AppColors.bgColors;
  readonly colorIndex = signal(0);
  readonly resetButtonColor = signal(0xfff44336);
  readonly directionButtonColor = signal(0xff673ab7);

  /** The entry of `colors` at `colorIndex`. */
  get themeColor(): number {
    return this.colors[this.colorIndex.value];
  }

  /** The entry after the theme colour, wrapping to the first. */
  get nextColor(): number {
    return this.colors[(this.colorIndex.value + 1) % this.colors.length];
  }

  /** One step forward, from the last colour back to the first. */
  stepColor(): void {
    const index = this.colorIndex.peek();
    this.colorIndex.value = index < this.colors.length - 1 ? index + 1 : 0;
  }
}
