// The shell's initial binding: the controllers that must exist before the first page.

import { registry } from './controller_registry';
import { GdprController } from './my_gdpr_consent/gdpr_controller';

export class AppInitBinding {
  dependencies(): void {
    registry.put(new GdprController());
  }
}
