// The shell's initial binding: the controllers that must exist before the first page.

import { type Controller, registry } from './controller_registry';

export class AppInitBinding {
  /** `gdpr`: the consent controller, whose start hook begins the consent flow. */
  constructor(private readonly gdpr: Controller) {}

  dependencies(): void {
    registry.put(this.gdpr);
  }
}
